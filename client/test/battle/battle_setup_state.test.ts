import { ApiError, TimeoutError, type JsonValue } from '../../src/api/api';
import { failureTexts } from '../../src/api/failure_texts';
import { _BattleSetupState, canJoinRoom, canStart, normaliseRoomCode } from '../../src/battle/battle_setup_state';
import { deferred, fakeServices, flush, type FakeServices } from '../support/fake_services';
import { battle, config } from './fixtures';

async function opened(services: FakeServices = fakeServices()) {
  services.fakeApi.get.mockResolvedValue(config);
  const state = new _BattleSetupState(services);
  await state.pending;
  return { state, services, api: services.fakeApi };
}

async function ready(subjects: number[] = [8, 7], group = 'science') {
  const page = await opened();
  page.state.chooseGroup(group);
  for (const id of subjects) page.state.toggleSubject(id);
  return page;
}

describe('the configuration', () => {
  it('is read once when the screen opens', async () => {
    const { state, api } = await opened();
    expect(api.get).toHaveBeenCalledTimes(1);
    expect(api.get).toHaveBeenCalledWith('/battle/config');
    expect(state.state.config).toEqual({
      kind: 'content',
      groups: [
        { id: 'science', name: 'Science', subjects: [{ id: 1, name: 'English Language' }, { id: 7, name: 'Physics' }, { id: 8, name: 'Chemistry' }, { id: 9, name: 'Biology' }] },
        { id: 'art', name: 'Art', subjects: [{ id: 1, name: 'English Language' }, { id: 12, name: 'Government' }] },
      ],
    });
    expect(state.state).toMatchObject({ selectedGroupId: null, chosenSubjectIds: [], difficulty: 'normal', starting: false });
  });

  it('a failed load shows the problem state; it stays through a retry until the retry answers', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockRejectedValueOnce(new TypeError('Network request failed'));
    const state = new _BattleSetupState(services);
    expect(state.state.config.kind).toBe('loading');
    await state.pending;
    expect(state.state.config.kind).toBe('problem');
    const retry = deferred<JsonValue>();
    services.fakeApi.get.mockReturnValueOnce(retry.promise);
    state.retry();
    await flush();
    expect(state.state.config.kind).toBe('problem');
    retry.resolve(config);
    await state.pending;
    expect(state.state.config.kind).toBe('content');
  });
});

describe('choosing', () => {
  it('adds subjects in tap order, refuses a third, and removes a chosen one on a second tap', async () => {
    const { state } = await ready([9, 7]);
    expect(state.state.chosenSubjectIds).toEqual([9, 7]);
    expect(canStart(state.state)).toBe(true);
    state.toggleSubject(8);
    expect(state.state.chosenSubjectIds).toEqual([9, 7]);
    state.toggleSubject(9);
    expect(state.state.chosenSubjectIds).toEqual([7]);
    expect(canStart(state.state)).toBe(false);
  });

  it.each([
    ['the selected group again', 'science'],
    ['another group', 'art'],
  ])('tapping %s keeps that group and clears the chosen subjects', async (_, group) => {
    const { state } = await ready([7, 8]);
    state.chooseGroup(group);
    expect(state.state.selectedGroupId).toBe(group);
    expect(state.state.chosenSubjectIds).toEqual([]);
  });

  it('stores the chosen difficulty', async () => {
    const { state } = await opened();
    state.chooseDifficulty('hard');
    expect(state.state.difficulty).toBe('hard');
  });
});

describe('start', () => {
  it.each([
    ['find', '/battle/matchmaking', 'normal'],
    ['computer', '/battle/computer', 'hard'],
  ] as const)('"%s" posts to %s with the group, the subjects in tap order and the difficulty, then opens the battle', async (mode, path, difficulty) => {
    const { state, api, services } = await ready([8, 7]);
    if (difficulty !== 'normal') state.chooseDifficulty(difficulty);
    const first = battle({ status: mode === 'find' ? 'waiting' : 'in_progress' });
    api.post.mockResolvedValue(first);
    await state.start(mode);
    expect(api.post).toHaveBeenCalledWith(path, { subject_group: 'science', subject_ids: [8, 7], difficulty });
    expect(services.navigator.push).toHaveBeenCalledWith('BattleScreen', { id: String(first.match.id), battle: first });
    expect(state.state.chosenSubjectIds).toEqual([8, 7]);
  });

  it.each([[[]], [[7]]])('with subjects %j chosen, nothing is sent', async (subjects) => {
    const { state, api } = await ready(subjects);
    await state.start('computer');
    expect(api.post).not.toHaveBeenCalled();
  });

  it('while a match request runs both buttons wait: a second press sends nothing', async () => {
    const { state, api, services } = await ready();
    const sent = deferred<JsonValue>();
    api.post.mockReturnValue(sent.promise);
    void state.start('computer');
    void state.start('computer');
    void state.start('find');
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(canStart(state.state)).toBe(false);
    sent.resolve(battle());
    await flush();
    expect(services.navigator.push).toHaveBeenCalledTimes(1);
    expect(canStart(state.state)).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a message of the service', new ApiError('Choose both subjects from the chosen group.'), 'Choose both subjects from the chosen group.'],
    ['"Request failed."', new ApiError(failureTexts.requestFailed), failureTexts.requestFailed],
    ['a lost connection', new TypeError('Network request failed'), failureTexts.noConnection],
    ['the time limit', new TimeoutError(20_000), failureTexts.noConnection],
  ])('a failure with %s is shown in the message bar; the choices stay', async (_, error, shown) => {
    const { state, api, services } = await ready([7, 9]);
    api.post.mockRejectedValue(error);
    await state.start('find');
    expect(services.messenger.show).toHaveBeenCalledWith(shown);
    expect(services.navigator.push).not.toHaveBeenCalled();
    expect(state.state).toMatchObject({ chosenSubjectIds: [7, 9], starting: false });
  });

  it('an answer that is no battle opens nothing and says so', async () => {
    const { state, api, services } = await ready();
    api.post.mockResolvedValue({});
    await state.start('computer');
    expect(services.navigator.push).not.toHaveBeenCalled();
    expect(services.messenger.show).toHaveBeenCalledWith(failureTexts.invalidResponse);
  });

  it.each<[string, (d: ReturnType<typeof deferred<JsonValue>>) => void]>([
    ['a battle', (d) => d.resolve(battle())],
    ['a failure', (d) => d.reject(new ApiError('Request failed.'))],
  ])('%s that arrives after the screen closed does nothing', async (_, settle) => {
    const { state, api, services } = await ready();
    const sent = deferred<JsonValue>();
    api.post.mockReturnValue(sent.promise);
    void state.start('computer');
    state.dispose();
    settle(sent);
    await flush();
    expect(services.navigator.push).not.toHaveBeenCalled();
    expect(services.messenger.show).not.toHaveBeenCalled();
  });
});

describe('playing a friend', () => {
  it('"Create a room" posts the group and the subjects, and opens the waiting room it answers', async () => {
    const { state, api, services } = await ready([8, 7]);
    state.chooseDifficulty('hard');
    const room = battle({ id: 77, status: 'waiting' });
    api.post.mockResolvedValue({ battle: room });
    await state.createRoom();
    expect(api.post).toHaveBeenCalledWith('/battle/rooms', { subject_group: 'science', subject_ids: [8, 7] });
    expect(services.navigator.push).toHaveBeenCalledWith('BattleScreen', { id: '77', battle: room });
  });

  it.each([
    ['k7q2xm', 'K7Q2XM'],
    [' k7q 2xm ', 'K7Q2XM'],
    ['K7\tq2\nXm', 'K7Q2XM'],
  ])('"Join" sends the code %j as %s with the chosen subjects, and opens the match', async (typed, sent) => {
    const { state, api, services } = await ready([7, 9]);
    state.setRoomCode(typed);
    expect(canJoinRoom(state.state)).toBe(true);
    const match = battle({ id: 78, youSeat: 2 });
    api.post.mockResolvedValue({ battle: match });
    await state.joinRoom();
    expect(api.post).toHaveBeenCalledWith('/battle/rooms/join', { subject_group: 'science', subject_ids: [7, 9], room_code: sent });
    expect(services.navigator.push).toHaveBeenCalledWith('BattleScreen', { id: '78', battle: match });
    expect(state.state.roomCode).toBe(typed);
  });

  it.each<[string, number[], string]>([
    ['a blank code', [7, 9], ' \t '],
    ['one subject', [7], 'K7Q2XM'],
  ])('with %s nothing can be joined and nothing is sent', async (_, subjects, code) => {
    const { state, api } = await ready(subjects);
    state.setRoomCode(code);
    expect(canJoinRoom(state.state)).toBe(false);
    await state.joinRoom();
    expect(api.post).not.toHaveBeenCalled();
  });

  it('with one subject no room is created', async () => {
    const { state, api } = await ready([7]);
    await state.createRoom();
    expect(api.post).not.toHaveBeenCalled();
  });

  it('normalises like the service: no blanks, capitals', () => {
    expect(normaliseRoomCode('  ab c\u00a0d 23 ')).toBe('ABCD23');
  });

  it('shares the busy guard with the set-up buttons: while one request runs, no other is sent', async () => {
    const { state, api, services } = await ready();
    state.setRoomCode('K7Q2XM');
    const sent = deferred<JsonValue>();
    api.post.mockReturnValue(sent.promise);
    void state.createRoom();
    void state.joinRoom();
    void state.start('find');
    void state.createRoom();
    expect(api.post).toHaveBeenCalledTimes(1);
    expect([canStart(state.state), canJoinRoom(state.state)]).toEqual([false, false]);
    sent.resolve({ battle: battle({ status: 'waiting' }) });
    await flush();
    expect(services.navigator.push).toHaveBeenCalledTimes(1);
    expect([canStart(state.state), canJoinRoom(state.state)]).toEqual([true, true]);
  });

  it.each([
    'No open room has this code.',
    'This is your own room. Share the code with a friend.',
    'This room is for Art subjects. Choose Art subjects to join it.',
    'This room already has two players.',
  ])('the refusal "%s" is shown in the message bar, and the code stays to correct', async (message) => {
    const { state, api, services } = await ready();
    state.setRoomCode('k7q2xm');
    api.post.mockRejectedValue(new ApiError(message));
    await state.joinRoom();
    expect(services.messenger.show).toHaveBeenCalledWith(message);
    expect(services.navigator.push).not.toHaveBeenCalled();
    expect(state.state).toMatchObject({ roomCode: 'k7q2xm', starting: false });
  });
});
