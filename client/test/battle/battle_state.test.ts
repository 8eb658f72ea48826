import { ApiError, TimeoutError, type JsonObject } from '../../src/api/api';
import { failureTexts } from '../../src/api/failure_texts';
import type { Battle } from '../../src/api/wire';
import {
  _BattleScreenState,
  canAnswer,
  canChangeQuestion,
  offersComputer,
  type BattleAction,
} from '../../src/battle/battle_state';
import { deferred, fakeServices, flush, type FakeServices } from '../support/fake_services';
import { battle, fakeAnimation, punch } from './fixtures';

const t0 = Date.UTC(2026, 2, 5, 9, 30, 0);
const iso = (ms: number) => new Date(ms).toISOString();

function open(initial: Battle = battle(), services: FakeServices = fakeServices({ now: () => new Date() })) {
  const animation = fakeAnimation();
  const state = new _BattleScreenState(services, initial, animation);
  return { state, services, api: services.fakeApi, animation };
}

/** Answers the polls in turn with `answers`; an Error fails that poll. */
function pollsAnswer(services: FakeServices, ...answers: unknown[]) {
  for (const answer of answers) {
    if (answer instanceof Error) services.fakeApi.get.mockRejectedValueOnce(answer);
    else services.fakeApi.get.mockResolvedValueOnce(answer);
  }
}

beforeEach(() => jest.useFakeTimers({ now: t0 }));
afterEach(() => jest.useRealTimers());

describe('the poll', () => {
  it('first polls one second after the screen opens, then every second, at the shown match', async () => {
    const { state, api, services } = open(battle({ id: 42 }));
    pollsAnswer(services, battle(), battle());
    await jest.advanceTimersByTimeAsync(999);
    expect(api.get).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(api.get).toHaveBeenCalledWith('/battle/matches/42');
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.get).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('replaces the battle with the answer, so the phase follows the service', async () => {
    const { state, services } = open(battle({ status: 'waiting' }));
    pollsAnswer(services, battle({ status: 'in_progress' }), battle({ status: 'finished', winner: 1 }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.state.battle.match.status).toBe('in_progress');
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.state.battle.match.status).toBe('finished');
    state.dispose();
  });

  it.each<[string, unknown]>([
    ['a lost connection', new TypeError('Network request failed')],
    ['a message of the service', new ApiError('This battle was not found.')],
    ['an answer that is not an object', [1, 2]],
    ['an answer without an events list', { ...battle({ status: 'finished' }), events: null }],
    ['an answer without a match', { events: [] }],
    ['an event of a kind the contract does not know', { ...battle(), events: [{ type: 'other' }] }],
    ['a seat sent as text', { ...battle(), you: { seat: '1', changes_remaining: 3 } }],
  ])('ignores %s: the state stays and the next tick polls again', async (_, failure) => {
    const { state, services, api, animation } = open(battle({ events: [punch()] }));
    pollsAnswer(services, failure, battle({ status: 'waiting', events: [punch(), punch()] }));
    const before = state.state;
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.state.battle).toBe(before.battle);
    expect(state.state).toMatchObject({ seenEvents: 0, waitingPolls: 0 });
    expect(animation.start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(state.state).toMatchObject({ seenEvents: 2, waitingPolls: 1 });
    state.dispose();
  });

  it('counts only successful waiting polls: "Play Computer instead" after the tenth, not the ninth', async () => {
    const { state, services } = open(battle({ status: 'waiting' }));
    const waiting = battle({ status: 'waiting' });
    pollsAnswer(services, waiting, new Error('offline'), battle({ status: 'in_progress' }), ...Array(8).fill(waiting), waiting);
    await jest.advanceTimersByTimeAsync(11_000);
    expect(state.state.waitingPolls).toBe(9);
    expect(offersComputer(state.state)).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.state.waitingPolls).toBe(10);
    expect(offersComputer(state.state)).toBe(true);
    state.dispose();
  });

  it('a poll answered after the screen closed changes nothing, and no poll follows', async () => {
    const { state, api, animation } = open();
    const poll = deferred<unknown>();
    api.get.mockReturnValueOnce(poll.promise);
    await jest.advanceTimersByTimeAsync(1000);
    const before = state.state;
    state.dispose();
    poll.resolve(battle({ status: 'finished', events: [punch()] }));
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.state).toBe(before);
    expect(animation.start).not.toHaveBeenCalled();
    expect(api.get).toHaveBeenCalledTimes(1);
    expect(animation.stop).toHaveBeenCalled();
  });
});

describe('the punch animation', () => {
  // Each row: the events lists of successive polls, and after which polls the animation starts.
  it.each<[string, Battle['events'][], boolean[]]>([
    ['an empty list starts nothing', [[]], [false]],
    ['a new punch starts it', [[punch()]], [true]],
    ['a list no longer than seenEvents starts nothing, even with punches in it', [[punch(), punch()], [punch(), punch()], [punch()]], [true, false, false]],
    ['a longer list starts it, whatever the new entries are', [[punch()], [punch(), punch(), punch()]], [true, true]],
  ])('%s', async (_, lists, starts) => {
    const { state, services, animation } = open();
    for (const [i, events] of lists.entries()) {
      pollsAnswer(services, battle({ events }));
      animation.start.mockClear();
      await jest.advanceTimersByTimeAsync(1000);
      expect([i, animation.start.mock.calls.length > 0]).toEqual([i, starts[i]]);
      expect(state.state.seenEvents).toBe(events.length);
    }
    state.dispose();
  });

  it('actions do not move seenEvents, so the poll after an action that punched still starts the jolt', async () => {
    const { state, services, api, animation } = open();
    api.post.mockResolvedValueOnce({ battle: battle({ events: [punch()] }) });
    await state.answer('B');
    expect(state.state.seenEvents).toBe(0);
    expect(animation.start).not.toHaveBeenCalled();
    pollsAnswer(services, battle({ events: [punch()] }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(animation.start).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});

describe('the clock', () => {
  it('shows 30 before its first tick, whatever the question says', () => {
    const { state } = open(battle({ expiresAt: iso(t0 + 5000) }));
    expect(state.state.secondsLeft).toBe(30);
    state.dispose();
  });

  // The first tick runs 250 ms after opening; `ahead` is the time left at that tick.
  it.each<[string, string, number]>([
    ['12.2 s ahead', iso(t0 + 250 + 12_200), 13],
    ['0.4 s ahead', iso(t0 + 250 + 400), 1],
    ['1 ms ahead', iso(t0 + 250 + 1), 1],
    ['exactly now', iso(t0 + 250), 0],
    ['in the past', iso(t0 - 60_000), 0],
    ['45 s ahead', iso(t0 + 250 + 45_000), 30],
    ['with an offset, 10 s ahead', '2026-03-05T10:30:10.250+01:00', 10],
    ['unreadable', 'soon', 0],
    ['empty', '', 0],
  ])('expires_at %s gives %i', async (_, expiresAt, seconds) => {
    const { state } = open(battle({ expiresAt }));
    await jest.advanceTimersByTimeAsync(250);
    expect(state.state.secondsLeft).toBe(seconds);
    state.dispose();
  });

  it('redraws only when the whole second changes', async () => {
    const { state, api } = open(battle({ expiresAt: iso(t0 + 250 + 10_000) }));
    api.get.mockReturnValue(new Promise(() => {}));
    const listener = jest.fn();
    state.subscribe(listener);
    await jest.advanceTimersByTimeAsync(250);
    expect(listener).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(750);
    expect(listener).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(250);
    expect(state.state.secondsLeft).toBe(9);
    expect(listener).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('keeps its value when the battle has no question', async () => {
    const { state, services } = open(battle({ expiresAt: iso(t0 + 250 + 12_000) }));
    pollsAnswer(services, battle({ status: 'finished', winner: 1 }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.state.battle.question).toBeNull();
    const shown = state.state.secondsLeft;
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.state.secondsLeft).toBe(shown);
    expect(shown).toBe(12);
    state.dispose();
  });
});

describe('actions', () => {
  it.each<[string, () => (s: _BattleScreenState) => Promise<void>, BattleAction, JsonObject]>([
    ['an option', () => (s) => s.answer('C'), 'answer', { question_id: 501, answer: 'C' }],
    ['the change-question control', () => (s) => s.changeQuestion(), 'change-question', {}],
    ['"Rematch"', () => (s) => s.rematch(), 'rematch', {}],
    ['"Play Computer instead"', () => (s) => s.playComputerInstead(), 'computer', { difficulty: 'normal' }],
  ])('%s posts %s with its body', async (_, press, action, body) => {
    const { state, api } = open(battle({ id: 42 }));
    api.post.mockResolvedValue({ battle: battle() });
    await press()(state);
    expect(api.post).toHaveBeenCalledWith(`/battle/matches/42/${action}`, body);
    state.dispose();
  });

  it.each<[string, (next: Battle) => unknown]>([
    ['{"battle": …}', (next) => ({ battle: next })],
    ['a bare battle object', (next) => next],
  ])('takes an answer of the form %s', async (_, wrap) => {
    const { state, api } = open();
    const next = battle({ status: 'finished', winner: 2 });
    api.post.mockResolvedValue(wrap(next));
    await state.answer('A');
    expect(state.state.battle).toEqual(next);
    state.dispose();
  });

  it('sends one request for two quick presses; busy disables the options and the change control until it ends', async () => {
    const { state, api } = open(battle({ changes: 2 }));
    const sent = deferred<unknown>();
    api.post.mockReturnValue(sent.promise);
    void state.answer('A');
    void state.answer('B');
    void state.changeQuestion();
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(state.state.busy).toBe(true);
    expect(canAnswer(state.state)).toBe(false);
    expect(canChangeQuestion(state.state)).toBe(false);
    sent.resolve({ battle: battle({ changes: 2 }) });
    await flush();
    expect(state.state.busy).toBe(false);
    expect(canAnswer(state.state)).toBe(true);
    expect(canChangeQuestion(state.state)).toBe(true);
    state.dispose();
  });

  it.each([
    [3, true],
    [1, true],
    [0, false],
  ])('with %i changes left the change control is enabled: %s', (changes, enabled) => {
    const { state } = open(battle({ changes }));
    expect(canChangeQuestion(state.state)).toBe(enabled);
    state.dispose();
  });

  it.each<[string, Error, string]>([
    ['a message of the service', new ApiError('This battle was not found.'), 'This battle was not found.'],
    ['"Request failed."', new ApiError('Request failed.'), 'Request failed.'],
    ['a lost connection', new TypeError('Network request failed'), failureTexts.noConnection],
    ['the time limit', new TimeoutError(20_000), failureTexts.noConnection],
  ])('a failure with %s is shown once, keeps the battle and clears busy', async (_, error, shown) => {
    const { state, api, services } = open();
    const before = state.state.battle;
    api.post.mockRejectedValue(error);
    await state.changeQuestion();
    expect(state.state.battle).toBe(before);
    expect(state.state.busy).toBe(false);
    expect(services.messenger.show.mock.calls).toEqual([[shown]]);
    state.dispose();
  });

  it('an answer lost to the connection says so each time and leaves the question to tap again', async () => {
    const { state, api, services } = open();
    api.post.mockRejectedValueOnce(new TypeError('Network request failed')).mockRejectedValueOnce(new TimeoutError(20_000));
    await state.answer('B');
    await state.answer('B');
    expect(services.messenger.show.mock.calls).toEqual([[failureTexts.noConnection], [failureTexts.noConnection]]);
    expect(canAnswer(state.state)).toBe(true);
    const landed = battle({ events: [punch()] });
    api.post.mockResolvedValueOnce({ battle: landed });
    await state.answer('B');
    expect(api.post).toHaveBeenCalledTimes(3);
    expect(api.post).toHaveBeenLastCalledWith('/battle/matches/42/answer', { question_id: 501, answer: 'B' });
    expect(state.state.battle).toEqual(landed);
    expect(services.messenger.show).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('an action answered after the screen closed shows nothing and changes nothing', async () => {
    const { state, api, services } = open();
    const sent = deferred<unknown>();
    api.post.mockReturnValue(sent.promise);
    void state.answer('A');
    const before = state.state;
    state.dispose();
    sent.reject(new ApiError('Request failed.'));
    await flush();
    expect(services.messenger.show).not.toHaveBeenCalled();
    expect(state.state).toBe(before);
  });
});

describe('a rematch', () => {
  it('the polls after it follow the new match, and a late poll of the old match is dropped', async () => {
    const { state, api } = open(battle({ id: 42, status: 'finished', winner: 1 }));
    const oldPoll = deferred<unknown>();
    api.get.mockReturnValueOnce(oldPoll.promise);
    await jest.advanceTimersByTimeAsync(1000);
    api.post.mockResolvedValueOnce({ battle: battle({ id: 43, status: 'in_progress' }) });
    await state.rematch();
    oldPoll.resolve(battle({ id: 42, status: 'finished', winner: 1 }));
    await flush();
    expect(state.state.battle.match.id).toBe(43);
    api.get.mockResolvedValue(battle({ id: 43 }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.get).toHaveBeenLastCalledWith('/battle/matches/43');
    state.dispose();
  });

  it('carries the counters on: punches of the new match jolt only past the old length; ten waiting polls offer the computer at once', async () => {
    const { state, services, api, animation } = open(battle({ status: 'waiting' }));
    const waiting = battle({ status: 'waiting' });
    pollsAnswer(services, ...Array(10).fill(waiting), battle({ events: [punch(), punch(), punch()] }), battle({ status: 'finished', winner: 2, events: [punch(), punch(), punch()] }));
    await jest.advanceTimersByTimeAsync(12_000);
    expect(state.state).toMatchObject({ waitingPolls: 10, seenEvents: 3 });
    animation.start.mockClear();

    api.post.mockResolvedValueOnce({ battle: battle({ id: 43, status: 'waiting' }) });
    await state.rematch();
    expect(offersComputer(state.state)).toBe(true);

    // The first poll of the new match finds a punch in a list shorter than the old one: no jolt.
    pollsAnswer(services, battle({ id: 43, events: [punch()] }), battle({ id: 43, events: [punch(), punch()] }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(animation.start).not.toHaveBeenCalled();
    expect(state.state.seenEvents).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(animation.start).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});
