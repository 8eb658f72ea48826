/*
 * Runs the exam screen's state against fake services and checks what it shows, what it sends and
 * what it leaves in the preferences. Most tests build the state through `examOver`, which scripts
 * the exam reads, then move fake time with `tick` or by whole resend periods and inspect the
 * recorded calls. Two strands run through the session and pick tests: the clock, which counts down
 * locally and leaves the end of the exam to the service, and the picks, which show at once and
 * stay pending until a request lands. Later tests put the real `Api` over a fake platform to cover
 * its held reads and the clearing of a session. The text helpers and the key mapping are plain
 * input-to-output tables.
 */
import { activeExamKey, Api, ApiError, type JsonObject, type JsonValue } from '../../src/api/api';
import { failureTexts } from '../../src/api/failure_texts';
import { _SimulatorExamState, clockText, resendEveryMs, spokenTime } from '../../src/simulator/exam_state';
import { examKeyCommand } from '../../src/simulator/exam_keys';
import { clearPendingPicksWithSession, pendingPicksKey, readPendingPicks } from '../../src/simulator/pending_picks';
import { fakePlatform } from '../api/fake_platform';
import { deferred, fakeServices, flush, type FakeServices } from '../support/fake_services';
import { endedExam, result, runningExam } from './fixtures';

/**
 * The 7 matches the exam id given to every state built here; `examOver` throws on a read of any
 * other path.
 */
const examPath = '/simulator/exams/7';
/**
 * `fetch` rejects with a `TypeError` when no response arrives. That separates a lost connection
 * from an `ApiError`, which carries the service's own message.
 */
const offline = () => new TypeError('Failed to fetch');

beforeEach(() => {
  // The countdown and the resending of picks run on timers, so tests move time by hand. Fake
  // timers must be in place before a state is built, or its timers would be real ones.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The exam screen's state over a service that answers the exam reads from `reads`, in order. */
async function examOver(reads: (JsonValue | Error)[], services: FakeServices = fakeServices()) {
  // Set before the state is constructed, because the state starts its first load by itself and
  // exposes it as `examLoad`.
  services.fakeApi.get.mockImplementation(async (path: string) => {
    if (path !== examPath) throw new Error(`unexpected read ${path}`);
    // The last entry is not removed, so it answers every later read. With `[running, ended]` the
    // first read gets `running` and all others get `ended`. The shift also changes the caller's
    // array.
    const next = reads.length > 1 ? reads.shift() : reads[0];
    // An `Error` in the list becomes a rejected read, so one list can mix answers and failures.
    if (next instanceof Error) throw next;
    return next;
  });
  const state = new _SimulatorExamState(services, 7);
  await state.examLoad;
  // Lets work that the load set off but did not wait for settle before a test looks at the state.
  await flush();
  return { services, state };
}

/**
 * Advances one second at a time and flushes after each. A single jump of several seconds would
 * fire all those ticks before the answer to the first one's read could be taken in.
 */
async function tick(seconds = 1) {
  for (let i = 0; i < seconds; i++) {
    jest.advanceTimersByTime(1000);
    await flush();
  }
}

/**
 * Bodies of the answer posts in call order. Submissions go through the same `post` mock and are
 * filtered out by path.
 */
const answersSent = (services: FakeServices) =>
  services.fakeApi.post.mock.calls.filter(([path]) => path === `${examPath}/answers`).map(([, body]) => body as JsonObject);

describe('the clock text', () => {
  // 3661 is 3600 + 60 + 1, one of each unit. 360_000 seconds is 100 hours, so hours are neither
  // wrapped into days nor cut to two digits.
  it.each([
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [0, '00:00:00'],
    [600, '00:10:00'],
    [360_000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('the time left as a screen reader says it', () => {
  // From one minute up, leftover seconds are dropped: 1799 is 29 minutes 59 seconds and reads as
  // 29 minutes. A zero minute part is left out (7200), a count of one is singular, and seconds are
  // spoken only below 60.
  it.each([
    [3720, '1 hour 2 minutes'],
    [3661, '1 hour 1 minute'],
    [7200, '2 hours'],
    [1799, '29 minutes'],
    [60, '1 minute'],
    [59, '59 seconds'],
    [1, '1 second'],
    [0, '0 seconds'],
  ])('%i seconds: %s', (seconds, text) => {
    expect(spokenTime(seconds)).toBe(text);
  });
});

describe('the exam session', () => {
  it('starts from the service\'s remaining time and counts down once a second', async () => {
    const { state, services } = await examOver([runningExam(3, 3661)]);
    expect(state.state.view).toEqual({ kind: 'running' });
    expect(state.clock()).toBe('01:01:01');
    expect(state.state.subjects).toEqual(['English Language', 'Mathematics', 'Physics']);
    await tick(2);
    expect(state.clock()).toBe('01:00:59');
    // Two ticks passed with no further read: above one second the countdown is purely local.
    expect(services.fakeApi.get).toHaveBeenCalledTimes(1);
  });

  // Each case starts one second above its mark, so the first tick lands exactly on it.
  it.each([
    [601, 600, '10 minutes remaining.'],
    [301, 300, '5 minutes remaining.'],
    [61, 60, '1 minute remaining. Submit soon.'],
  ])('from %i seconds, the tick that lands on %i warns once', async (from, mark, text) => {
    const { state, services } = await examOver([runningExam(2, from)]);
    await tick(1);
    expect(state.state.secondsLeft).toBe(mark);
    expect(services.messenger.show.mock.calls).toEqual([[text]]);
    // The service gives the time back (as a reload can): the same mark does not warn again.
    services.fakeApi.get.mockResolvedValueOnce(runningExam(2, from));
    // The reload puts the clock back to `from`, for example 601, and the next tick reaches 600 a
    // second time. The state therefore has to remember which marks it has already announced.
    await state.load();
    await tick(1);
    expect(state.state.secondsLeft).toBe(mark);
    expect(services.messenger.show).toHaveBeenCalledTimes(1);
  });

  it('an exam resumed at 599 seconds never says "10 minutes remaining."', async () => {
    // 599 is already under the 600 mark, and three ticks reach 596, far from the next mark at 300.
    // A warning belongs to landing on a mark, not to being below it.
    const { services } = await examOver([runningExam(2, 599)]);
    await tick(3);
    expect(services.messenger.show).not.toHaveBeenCalled();
  });

  it('stays at 00:00:01 and asks the service every second until it gives more time', async () => {
    // Trace: the first tick takes 2 to 1 with no read. Ticks two and three each read and get 1,
    // tick four reads and gets 5, and tick five counts to 4 locally. That makes four reads
    // including the first load.
    const { state, services } = await examOver([runningExam(2, 2), runningExam(2, 1), runningExam(2, 1), runningExam(2, 5)]);
    await tick(1);
    expect(state.clock()).toBe('00:00:01');
    expect(services.fakeApi.get).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(state.clock()).toBe('00:00:01');
    await tick(1);
    expect(services.fakeApi.get).toHaveBeenCalledTimes(3);
    expect(state.clock()).toBe('00:00:01');
    await tick(1);
    expect(state.clock()).toBe('00:00:05');
    await tick(1);
    expect(state.clock()).toBe('00:00:04');
    expect(services.fakeApi.get).toHaveBeenCalledTimes(4);
    // Running out of time locally does not submit; the client only asks, and the service decides
    // when the exam is over.
    expect(services.fakeApi.post).not.toHaveBeenCalled();
  });

  it('ends when the service reports the time is up, with the result it sends, and forgets the exam', async () => {
    const services = fakeServices();
    await services.prefs.setInt(activeExamKey, 7);
    // The first tick takes 2 to 1; the second finds the clock at 1, reads, and gets the ended
    // exam.
    const { state } = await examOver([runningExam(2, 2), endedExam('expired')], services);
    await tick(2);
    // The id travels to the results screen as the string '7', although the state was built with
    // the number.
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result });
    expect(services.prefs.values.has(activeExamKey)).toBe(false);
    await tick(5);
    // Five more ticks add no read to the two already made, so the end also stops the clock.
    expect(services.fakeApi.get).toHaveBeenCalledTimes(2);
    expect(services.fakeApi.post).not.toHaveBeenCalled();
    // An exam that was on show keeps its running view while the results screen replaces it.
    // Compare an exam found ended at the first load, whose view is `finishing`.
    expect(state.state.view).toEqual({ kind: 'running' });
  });

  it.each(['expired', 'submitted'] as const)('an exam already %s shows the result without a question', async (how) => {
    const services = fakeServices();
    await services.prefs.setInt(activeExamKey, 7);
    const { state } = await examOver([endedExam(how)], services);
    // The exam was over before anything was shown, so the view goes to `finishing` and the
    // questions stay empty.
    expect(state.state.view).toEqual({ kind: 'finishing' });
    expect(state.state.questions).toEqual([]);
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result });
    expect(services.prefs.values.has(activeExamKey)).toBe(false);
  });

  it('submits, shows the result and forgets the exam', async () => {
    const services = fakeServices();
    await services.prefs.setInt(activeExamKey, 7);
    const { state } = await examOver([runningExam(2)], services);
    // The submit post answers with the bare result, whereas a read of an ended exam carries it in
    // a `result` field. Both have to reach the results screen in the same shape.
    services.fakeApi.post.mockResolvedValueOnce(result);
    await state.submit();
    expect(services.fakeApi.post).toHaveBeenCalledWith(`${examPath}/submit`);
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result });
    expect(services.prefs.values.has(activeExamKey)).toBe(false);
  });

  // An `ApiError` shows its own message; a failed fetch is turned into the connection sentence
  // instead of showing the raw error text.
  it.each([
    [new ApiError('Something went wrong on our side. Please try again.'), 'Something went wrong on our side. Please try again.'],
    [offline(), 'We could not reach the server. Please check your connection and try again.'],
  ])('a failed submission (%s) says so and the exam goes on', async (error, message) => {
    const services = fakeServices();
    await services.prefs.setInt(activeExamKey, 7);
    const { state } = await examOver([runningExam(2, 100)], services);
    services.fakeApi.post.mockRejectedValueOnce(error).mockResolvedValueOnce(result);
    await state.submit();
    expect(services.messenger.show).toHaveBeenCalledWith(message);
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
    // The stored id is dropped only when the exam ends, so a failed submission has to leave it in
    // place.
    expect(services.prefs.values.get(activeExamKey)).toBe(7);
    // The clock still runs after the failure: 100 becomes 99.
    await tick(1);
    expect(state.state.secondsLeft).toBe(99);
    // Shows that the guard against a second submission is released when the first one fails.
    await state.submit();
    expect(services.navigator.clearAndShow).toHaveBeenCalledTimes(1);
  });

  it('a double tap on submit sends one submission; an end found meanwhile opens the result once', async () => {
    // Starting at 1 means the very next tick can ask the service, and so find the ended exam while
    // the submission is still held open.
    const { state, services } = await examOver([runningExam(2, 1), endedExam('submitted')]);
    const answer = deferred<JsonValue>();
    services.fakeApi.post.mockReturnValueOnce(answer.promise);
    const first = state.submit();
    const second = state.submit();
    await tick(1);
    answer.resolve(result);
    await Promise.all([first, second]);
    expect(services.fakeApi.post).toHaveBeenCalledTimes(1);
    // The end can be learned from the read and from the submission's answer; whichever arrives
    // second must not open the results again.
    expect(services.navigator.clearAndShow).toHaveBeenCalledTimes(1);
  });

  it('moves between questions and subjects without asking the service', async () => {
    const { state, services } = await examOver([runningExam(8)]);
    // At the first question, going back is ignored rather than wrapping to the last.
    state.previousQuestion();
    expect(state.state.currentIndex).toBe(0);
    state.goToSubject('Physics');
    expect(state.state.currentIndex).toBe(4);
    state.nextQuestion();
    state.goToSubject('Physics');
    // From index 5, as from index 0, the jump goes to 4: choosing a subject leads to its first
    // question.
    expect(state.state.currentIndex).toBe(4);
    state.goToQuestion(7);
    // 7 is the last index of eight questions, so this step changes nothing.
    state.nextQuestion();
    expect(state.state.currentIndex).toBe(7);
    state.previousQuestion();
    expect(state.state.currentIndex).toBe(6);
    expect(services.fakeApi.get).toHaveBeenCalledTimes(1);
    expect(services.fakeApi.post).not.toHaveBeenCalled();
  });

  it('a first load that fails shows the failure, then keeps the time from later loads, and ends on the service\'s word', async () => {
    const services = fakeServices();
    // Trace: the load fails with the service's message, the first tick's read is offline, and the
    // second tick's read brings 30 seconds. Twenty-nine ticks then take 30 to 1, and the thirtieth
    // reads the ended exam.
    const { state } = await examOver([new ApiError('Examination not found.'), offline(), runningExam(2, 30), endedExam('expired')], services);
    expect(state.state.view).toEqual({ kind: 'failed', message: 'Examination not found.' });
    await tick(1);
    expect(state.state.view.kind).toBe('failed');
    await tick(1);
    // The time is taken over although the view stays `failed`. Without it the state would have no
    // countdown to lead it to the end of the exam.
    expect(state.state.secondsLeft).toBe(30);
    expect(state.state.view.kind).toBe('failed');
    // from 30 the countdown runs unseen, down to 1, then asks again
    await tick(30);
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result });
  });

  // An answer of the wrong shape and a lost connection share the general load text; an exam
  // without questions has its own.
  it.each([
    ['no questions', { ...runningExam(1), questions: [] }, failureTexts.examHasNoQuestions],
    ['a malformed answer', { ...runningExam(1), questions: 'none' }, failureTexts.examLoad],
    ['no connection', offline(), failureTexts.examLoad],
  ])('%s: the failure view says so', async (_, answer, message) => {
    const { state } = await examOver([answer]);
    expect(state.state.view).toEqual({ kind: 'failed', message });
  });

  it('a screen that has gone changes nothing: no ticks, no result screen; the exam stays stored', async () => {
    const services = fakeServices();
    await services.prefs.setInt(activeExamKey, 7);
    const { state } = await examOver([runningExam(2, 2)], services);
    const late = deferred<JsonValue>();
    services.fakeApi.get.mockReturnValueOnce(late.promise);
    await tick(1);
    // The clock stands at 1 here, where a live timer would read on each following tick. The read
    // count staying at 1 shows that `dispose` stopped it.
    state.dispose();
    await tick(3);
    late.resolve(endedExam('expired'));
    await flush();
    expect(services.fakeApi.get).toHaveBeenCalledTimes(1);
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
    expect(services.prefs.values.get(activeExamKey)).toBe(7);
  });
});

describe('picks', () => {
  it('show at once, before the service answers, each with a seq that grows', async () => {
    const { state, services } = await examOver([runningExam(3)]);
    const saved = deferred<JsonValue>();
    services.fakeApi.post.mockReturnValueOnce(saved.promise).mockResolvedValue({});
    const q = state.state.questions[0];
    // Not awaited, because its post is held open. The next line checks that the option is already
    // shown by then.
    void state.save(q, 'B');
    expect(state.state.questions[0].selected_option).toBe('B');
    // This await returns while B's request is still open, so a slow request does not hold back a
    // newer pick for the same question.
    await state.save(state.state.questions[0], 'C');
    await state.save(state.state.questions[1], 'A');
    saved.resolve({});
    await flush();
    const sent = answersSent(services);
    expect(sent.map(({ question_id, answer }) => [question_id, answer])).toEqual([
      [100, 'B'],
      [100, 'C'],
      [101, 'A'],
    ]);
    expect(Object.keys(sent[0])).toEqual(['question_id', 'answer', 'seq']);
    // Requests for one question can overlap, as B and C do here, so arrival order says nothing
    // about age. The growing `seq` marks the newer pick.
    const seqs = sent.map((body) => body.seq as number);
    expect(seqs[1]).toBeGreaterThan(seqs[0]);
    expect(seqs[2]).toBeGreaterThan(seqs[1]);
    expect(state.hasPendingPicks()).toBe(false);
  });

  it('picking the option already recorded sends nothing', async () => {
    // The last argument maps question ids to options already recorded; the fixture's ids start at
    // 100.
    const { state, services } = await examOver([runningExam(2, 100, { 100: 'D' })]);
    await state.save(state.state.questions[0], 'D');
    expect(services.fakeApi.post).not.toHaveBeenCalled();
  });

  it('a refused pick stays shown with the service\'s message and is not sent again', async () => {
    const { state, services } = await examOver([runningExam(2)]);
    // No status is given here, unlike the 5xx cases below. Such an answer counts as a refusal, so
    // the pick does not become pending.
    services.fakeApi.post.mockRejectedValueOnce(new ApiError('This examination has ended.'));
    await state.save(state.state.questions[1], 'A');
    expect(state.state.questions[1].selected_option).toBe('A');
    expect(services.messenger.show).toHaveBeenCalledWith('This examination has ended.');
    // Three resend periods pass; a pick wrongly kept as pending would have been posted again by
    // now.
    jest.advanceTimersByTime(resendEveryMs * 3);
    await flush();
    expect(answersSent(services)).toHaveLength(1);
    expect(await services.prefs.getString(pendingPicksKey(7))).toBeNull();
  });

  it.each([
    ['the balancer lost the instance that had it', 502],
    ['the service was restarting', 503],
  ])('a pick answered 5xx (%s) is kept and sent again until it lands', async (_why, status) => {
    const { state, services } = await examOver([runningExam(2)]);
    // The status passed with the error makes the difference: a 5xx is treated like a lost
    // connection, and the pick stays pending.
    services.fakeApi.post.mockRejectedValueOnce(new ApiError('The service is restarting. Please try again in a moment.', status));
    services.fakeApi.post.mockResolvedValue({});
    await state.save(state.state.questions[1], 'C');
    expect(state.hasPendingPicks()).toBe(true);
    jest.advanceTimersByTime(resendEveryMs);
    await flush();
    // The first C is the failed attempt, the second the resend one period later.
    expect(answersSent(services).map((body) => body.answer)).toEqual(['C', 'C']);
    expect(state.hasPendingPicks()).toBe(false);
  });

  it('a pick that cannot reach the service is kept, said once, and sent again (the newest per question) until it lands', async () => {
    const { state, services } = await examOver([runningExam(3, 1000)]);
    services.fakeApi.post.mockRejectedValue(offline());
    await state.save(state.state.questions[0], 'A');
    await state.save(state.state.questions[0], 'B');
    await state.save(state.state.questions[2], 'D');
    await flush();
    // Three posts failed but one notice was shown, so later offline picks do not repeat it.
    expect(services.messenger.show.mock.calls).toEqual([[failureTexts.pickOffline]]);
    expect(state.state.questions.map((q) => q.selected_option)).toEqual(['B', null, 'D']);
    // Three picks leave two entries: B replaced A for question 100, since the store keeps the
    // newest pick per question.
    const stored = await readPendingPicks(services.prefs, 7);
    expect(stored.map((p) => [p.questionId, p.answer])).toEqual([
      [100, 'B'],
      [102, 'D'],
    ]);

    // `mockReset` clears the recorded calls along with the rejection, so the counts below cover
    // the resends alone.
    services.fakeApi.post.mockReset();
    services.fakeApi.post.mockResolvedValue({});
    jest.advanceTimersByTime(resendEveryMs);
    await flush();
    expect(answersSent(services).map(({ question_id, answer }) => [question_id, answer])).toEqual([
      [100, 'B'],
      [102, 'D'],
    ]);
    // A resend reuses the stored `seq`. A fresh one would make an old pick look newer than it is.
    expect(answersSent(services)[0].seq).toBe(stored[0].seq);
    expect(state.hasPendingPicks()).toBe(false);
    expect(await services.prefs.getString(pendingPicksKey(7))).toBeNull();
    // Another period passes with nothing pending; the count below stays at two.
    jest.advanceTimersByTime(resendEveryMs);
    await flush();
    expect(answersSent(services)).toHaveLength(2);
  });

  it('a pick still under way is not sent twice, and its late answer keeps a newer unsent pick pending', async () => {
    const { state, services } = await examOver([runningExam(2, 1000)]);
    const first = deferred<JsonValue>();
    services.fakeApi.post.mockReturnValueOnce(first.promise).mockRejectedValueOnce(offline());
    void state.save(state.state.questions[0], 'A');
    // Two resend periods pass while A's request is open. The pick is not yet saved, but sending it
    // again would duplicate a request still under way.
    jest.advanceTimersByTime(resendEveryMs * 2);
    await flush();
    expect(answersSent(services)).toHaveLength(1);
    await state.save(state.state.questions[0], 'B');
    // A's success arrives after B has failed and become pending for the same question. It may
    // settle A only; clearing by question id alone would lose B.
    first.resolve({});
    await flush();
    expect(state.hasPendingPicks()).toBe(true);
    expect((await readPendingPicks(services.prefs, 7)).map((p) => p.answer)).toEqual(['B']);
    services.fakeApi.post.mockResolvedValue({});
    jest.advanceTimersByTime(resendEveryMs);
    await flush();
    // A once, then B twice: the offline attempt and the resend.
    expect(answersSent(services).map((body) => body.answer)).toEqual(['A', 'B', 'B']);
    expect(state.hasPendingPicks()).toBe(false);
  });

  it('a slow store write of the picks cannot bring them back after completion', async () => {
    const services = fakeServices();
    const slow = deferred<void>();
    // Bound first, because the property is replaced on the next line and the replacement still
    // needs the original with its own `this`.
    const setString = services.prefs.setString.bind(services.prefs);
    services.prefs.setString = async (key, value) => {
      await slow.promise;
      await setString(key, value);
    };
    const { state } = await examOver([runningExam(2, 2), endedExam('expired')], services);
    services.fakeApi.post.mockRejectedValue(offline());
    // Returns although the store write is stuck, so saving a pick does not wait for the
    // preferences.
    await state.save(state.state.questions[0], 'A');
    await tick(2);
    // The write starts before the exam ends and is released only afterwards. If the removal did
    // not wait for it or follow it, the picks would be back in the store for an exam that is over.
    slow.resolve();
    await flush();
    expect(services.navigator.clearAndShow).toHaveBeenCalled();
    expect(await services.prefs.getString(pendingPicksKey(7))).toBeNull();
  });

  it('submitting first sends what is pending, then submits', async () => {
    const { state, services } = await examOver([runningExam(2, 1000)]);
    services.fakeApi.post.mockRejectedValueOnce(offline());
    await state.save(state.state.questions[1], 'C');
    // The first answer is for the resent pick, the second for the submission. Were the order
    // reversed, the empty object would be taken for the result.
    services.fakeApi.post.mockResolvedValueOnce({}).mockResolvedValueOnce(result);
    await state.submit();
    expect(services.fakeApi.post.mock.calls.map(([path]) => path)).toEqual([`${examPath}/answers`, `${examPath}/answers`, `${examPath}/submit`]);
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result });
    expect(await services.prefs.getString(pendingPicksKey(7))).toBeNull();
  });

  it('sends again, within one press, the picks a lossy network dropped, while each round saves some', async () => {
    const { state, services } = await examOver([runningExam(3, 1000)]);
    services.fakeApi.post.mockRejectedValue(offline());
    // All three picks fail here, so all three are pending when the submission starts.
    for (const [i, letter] of ['A', 'B', 'C'].entries()) await state.save(state.state.questions[i], letter);
    // First round: one of three gets through; second: another; third: the last; then the submission.
    services.fakeApi.post
      .mockReset()
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(offline())
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(offline())
      .mockResolvedValueOnce({})
      .mockResolvedValueOnce(result);
    await state.submit();
    // Six is 3 + 2 + 1: each round sends what is still pending and one pick gets through. The
    // three failed posts made before the submission were cleared by `mockReset`.
    expect(services.fakeApi.post.mock.calls.map(([path]) => path).filter((p) => p.endsWith('/answers'))).toHaveLength(6);
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result });
  });

  it('refuses to submit while a pick still cannot be sent', async () => {
    const { state, services } = await examOver([runningExam(2, 1000)]);
    services.fakeApi.post.mockRejectedValue(offline());
    await state.save(state.state.questions[1], 'C');
    // The refusal shows as a message, not as a rejected promise, so the caller needs no error
    // handling for it.
    await state.submit();
    // The offline notice of the pick gives way to the submission's own sentence at once.
    expect(services.messenger.show.mock.calls).toEqual([[failureTexts.pickOffline], [failureTexts.picksNotSaved]]);
    expect(services.messenger.hideCurrent).toHaveBeenCalledTimes(1);
    expect(services.fakeApi.post.mock.calls.map(([path]) => path)).not.toContain(`${examPath}/submit`);
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
    // The flag must fall back after a refusal, or the student could not try to submit again.
    expect(state.state.submitting).toBe(false);
  });

  it('a pick that fails while a submission waits for it brings only the submission\'s sentence', async () => {
    const { state, services } = await examOver([runningExam(2, 1000)]);
    const saved = deferred<JsonValue>();
    // Later posts fail too, so a renewed attempt during the submission cannot rescue the pick.
    services.fakeApi.post.mockReturnValueOnce(saved.promise).mockRejectedValue(offline());
    void state.save(state.state.questions[0], 'A');
    // Started before the pick fails and not awaited yet, since it is itself waiting for that pick.
    const submitted = state.submit();
    saved.reject(offline());
    await submitted;
    expect(services.messenger.show.mock.calls).toEqual([[failureTexts.picksNotSaved]]);
    // There was no offline notice to take down: while a submission is waiting, the failed pick
    // leaves the message to it.
    expect(services.messenger.hideCurrent).not.toHaveBeenCalled();
  });

  it('submitting waits for a pick whose request is still under way', async () => {
    const { state, services } = await examOver([runningExam(2, 1000)]);
    const saved = deferred<JsonValue>();
    services.fakeApi.post.mockReturnValueOnce(saved.promise).mockResolvedValueOnce(result);
    void state.save(state.state.questions[0], 'A');
    const submitted = state.submit();
    await flush();
    // After a flush the pick's post is still the only one. Submitting at this point could end the
    // exam before the pick is recorded.
    expect(services.fakeApi.post).toHaveBeenCalledTimes(1);
    saved.resolve({});
    await submitted;
    expect(services.fakeApi.post.mock.calls.map(([path]) => path)).toEqual([`${examPath}/answers`, `${examPath}/submit`]);
  });

  it('after a restart, unsent picks override the service\'s record and are sent again at once', async () => {
    const services = fakeServices();
    // Simulates what an earlier run left behind. This exam has questions 100 to 102, so the entry
    // for 999 belongs to none of them and is neither shown nor sent.
    await services.prefs.setString(
      pendingPicksKey(7),
      JSON.stringify([
        { questionId: 101, answer: 'D', seq: 5_000_000_000_000 },
        { questionId: 999, answer: 'A', seq: 5_000_000_000_001 },
      ]),
    );
    services.fakeApi.post.mockResolvedValue({});
    const { state } = await examOver([runningExam(3, 500, { 100: 'B', 101: 'A' })], services);
    // For 101 the stored D wins over the service's A, because it is a later pick that had not
    // landed. Question 100 has no stored pick and keeps its B.
    expect(state.state.questions.map((q) => q.selected_option)).toEqual(['B', 'D', null]);
    expect(answersSent(services)).toEqual([{ question_id: 101, answer: 'D', seq: 5_000_000_000_000 }]);
    expect(state.state.currentIndex).toBe(0);
    // a pick made now still counts as newer than the stored one
    await state.save(state.state.questions[1], 'C');
    // New numbers have to continue above the highest stored one. Otherwise this C would carry a
    // lower `seq` than the D it replaces.
    expect(answersSent(services)[1].seq).toBeGreaterThan(5_000_000_000_000);
  });

  it('completion drops the exam\'s unsent picks', async () => {
    const { state, services } = await examOver([runningExam(2, 2), endedExam('expired')]);
    services.fakeApi.post.mockRejectedValue(offline());
    await state.save(state.state.questions[0], 'A');
    // Makes sure the pick really was stored; without this the null at the end would prove nothing.
    expect(await services.prefs.getString(pendingPicksKey(7))).not.toBeNull();
    await tick(2);
    expect(services.navigator.clearAndShow).toHaveBeenCalled();
    expect(await services.prefs.getString(pendingPicksKey(7))).toBeNull();
  });
});

describe('with the real backend client', () => {
  it('the end of the exam drops its held read, so the results list gets the result, not the running exam', async () => {
    const platform = fakePlatform();
    await platform.secure.setItem('kelvora_student_token', 'tok');
    const services = fakeServices({
      api: () => new Api(),
      preferences: platform.prefs,
      // Connects the state's wish to forget a path to the cache that the real `Api` reads from.
      forgetHeldAnswer: (path) => {
        platform.runtime.questionCache.delete(path);
      },
    });
    // The exam screen's load (after a restart, so from the service) is held for a later read.
    platform.reply({ text: JSON.stringify(runningExam(2, 900)) });
    const state = new _SimulatorExamState(services, 7);
    await state.examLoad;
    // The precondition of the test: the running exam is held, so a later read could be answered
    // from it.
    expect(platform.runtime.questionCache.has(examPath)).toBe(true);
    platform.reply({ text: JSON.stringify(result) });
    await state.submit();
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result });
    platform.reply({ text: JSON.stringify(endedExam('submitted')) });
    // If the held copy had survived, this read would return the running exam, which has no result.
    const read = (await new Api().get(examPath)) as JsonObject;
    expect(read.result).toEqual(result);
    // The second GET shows that the last read went out to the service and was not served from the
    // cache.
    expect(platform.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      `GET /backend/api${examPath}`,
      `POST /backend/api${examPath}/submit`,
      `GET /backend/api${examPath}`,
    ]);
  });
});

describe('clearing the session', () => {
  it('drops every exam\'s unsent picks along with the exam in progress', async () => {
    jest.useRealTimers();
    const platform = fakePlatform();
    // Registered twice on purpose: the last assertion expects the prefix once, so repeated
    // registration must not add it again.
    clearPendingPicksWithSession(platform.runtime);
    clearPendingPicksWithSession(platform.runtime);
    await platform.secure.setItem('kelvora_student_token', 'tok');
    await platform.prefs.setInt(activeExamKey, 7);
    // Picks of two exams are stored while only exam 7 is active, so the removal has to go by key
    // prefix and not by the active exam.
    await platform.prefs.setString(pendingPicksKey(7), '[]');
    await platform.prefs.setString(pendingPicksKey(8), '[]');
    await platform.prefs.setString('other', 'kept');
    // A 401 makes the client clear the session. The caller gets the client's own sentence, not the
    // service's message.
    platform.reply({ status: 401, text: '{"message":"Please sign in."}' });
    await expect(new Api().get('/student/recent')).rejects.toThrow('Your session has expired. Please sign in again.');
    // The active exam's key and both pick keys are gone, while an unrelated preference stays.
    expect([...platform.prefs.values.keys()]).toEqual(['other']);
    expect(platform.runtime.sessionPreferencePrefixes).toEqual(['kelvora_pending_picks_']);
  });
});

describe('keys on the exam screen', () => {
  // Letters work in either case and stop at D. Enter and Tab give null, so they keep their usual
  // meaning on the page.
  it.each([
    ['a', { kind: 'choose', letter: 'A' }],
    ['D', { kind: 'choose', letter: 'D' }],
    ['n', { kind: 'next' }],
    ['ArrowRight', { kind: 'next' }],
    ['P', { kind: 'previous' }],
    ['ArrowLeft', { kind: 'previous' }],
    ['e', null],
    ['Enter', null],
    ['Tab', null],
  ] as const)('%s gives %j', (key, command) => {
    expect(examKeyCommand({ key })).toEqual(command);
  });

  // Space chooses the option that has focus and does nothing without one. Keys held with a
  // modifier are left alone, so shortcuts such as Ctrl+A keep working, and typing in a text field
  // is not taken as a pick.
  it.each([
    [{ key: ' ', focusedOption: 'C' }, { kind: 'choose', letter: 'C' }],
    [{ key: ' ' }, null],
    [{ key: 'a', ctrlKey: true }, null],
    [{ key: 'n', metaKey: true }, null],
    [{ key: 'b', altKey: true }, null],
    [{ key: 'b', inTextField: true }, null],
  ] as const)('%j gives %j', (event, command) => {
    expect(examKeyCommand(event)).toEqual(command);
  });

  it('choose, next and previous act as a tap and the buttons would, and only where offered', async () => {
    const { state, services } = await examOver([runningExam(2, 1000)]);
    services.fakeApi.post.mockResolvedValue({});
    // `command` returns whether it acted; at the first question there is no previous one, so it
    // gives false.
    expect(state.command({ kind: 'previous' })).toBe(false);
    expect(state.command({ kind: 'choose', letter: 'B' })).toBe(true);
    // `command` returns at once with a boolean, so the post it set off needs a flush before it can
    // be checked.
    await flush();
    // A partial match, because the body also carries a `seq` whose value the test does not fix.
    expect(answersSent(services)).toMatchObject([{ question_id: state.state.questions[0]?.id, answer: 'B' }]);
    expect(state.command({ kind: 'next' })).toBe(true);
    expect(state.state.currentIndex).toBe(1);
    // The last question: no next, and no key submits.
    expect(state.command({ kind: 'next' })).toBe(false);
    expect(state.state.currentIndex).toBe(1);
    expect(state.command({ kind: 'previous' })).toBe(true);
    expect(state.state.currentIndex).toBe(0);
    expect(services.fakeApi.post.mock.calls.map(([path]) => path)).not.toContain(`${examPath}/submit`);
  });

  it('keys do nothing before the exam is shown', () => {
    const services = fakeServices();
    // A promise that stays open keeps the state before its first answer. That is also why
    // `examLoad` is not awaited here: it would not return.
    services.fakeApi.get.mockReturnValue(new Promise(() => {}));
    const state = new _SimulatorExamState(services, 7);
    expect(state.command({ kind: 'choose', letter: 'A' })).toBe(false);
    state.dispose();
  });
});
