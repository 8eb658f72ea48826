import { ApiError } from '../../src/api/api';
import { _PracticeSessionState } from '../../src/practice/session_state';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { finishedResult, sessionJson } from './fixtures';

async function opened(session: object, started = false) {
  const services = fakeServices();
  services.fakeApi.get.mockResolvedValue(session);
  const state = new _PracticeSessionState(services, 7, started);
  await state.sessionLoad;
  return { services, state };
}

describe('the practice session state', () => {
  it('locks the question from the pick on: a second pick while the answer travels, or after it, sends nothing', async () => {
    const { services, state } = await opened(sessionJson());
    const reply = deferred<unknown>();
    services.fakeApi.post.mockReturnValue(reply.promise);
    const first = state.answer('B');
    expect(state.state.questions[0].selected_option).toBe('B');
    expect(state.state.sending).toBe(100);
    void state.answer('C');
    reply.resolve({ is_correct: false, correct_answer: 'A', explanation: 'Speed is distance over time.' });
    await first;
    await state.answer('A');
    expect(services.fakeApi.post.mock.calls).toEqual([['/practice/sessions/7/answers', { question_id: 100, answer: 'B' }]]);
    expect(state.state.questions[0]).toMatchObject({
      selected_option: 'B',
      feedback: { is_correct: false, correct_answer: 'A', explanation: 'Speed is distance over time.' },
    });
    expect(state.state.sending).toBeNull();
  });

  it.each([
    ['a refusal', new ApiError('You have already answered this question.'), 'You have already answered this question.'],
    ['no connection', new TypeError('Network request failed'), 'We could not reach the server. Please check your connection and try again.'],
    ['an answer of another shape', { is_correct: 'yes' }, 'We could not reach the server. Please check your connection and try again.'],
  ])('after %s the pick is taken back and the question opens again', async (_case, outcome, message) => {
    const { services, state } = await opened(sessionJson());
    services.fakeApi.post.mockImplementationOnce(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)));
    await state.answer('B');
    expect(services.messenger.show).toHaveBeenCalledWith(message);
    expect(state.state.questions[0]).toMatchObject({ selected_option: null, feedback: null });
    services.fakeApi.post.mockResolvedValueOnce({ is_correct: true, correct_answer: 'C', explanation: '' });
    await state.answer('C');
    expect(state.state.questions[0].feedback?.is_correct).toBe(true);
  });

  it('resumes at the first question not answered, with the feedback of those that are', async () => {
    const { state } = await opened(sessionJson({ count: 4, answered: [{ letter: 'A', key: 'A' }, { letter: 'C', key: 'D' }] }));
    expect(state.state.currentIndex).toBe(2);
    expect(state.state.questions.map((q) => q.feedback?.is_correct ?? null)).toEqual([true, false, null, null]);
    expect(state.state.questions[1].feedback).toEqual({ is_correct: false, correct_answer: 'D', explanation: 'Because of reason 2.' });
    expect(state.correctCount()).toBe(1);
  });

  it('opens a session answered to the end at its last question, and a finished one as its result', async () => {
    const all = [{ letter: 'A', key: 'A' }, { letter: 'B', key: 'B' }];
    expect((await opened(sessionJson({ count: 2, answered: all }))).state.state.currentIndex).toBe(1);
    const { services } = await opened(sessionJson({ finished: true }));
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'practice', id: '7', result: finishedResult });
  });

  it.each([
    [true, 3, 10, ['Only 3 questions in these topics.']],
    [true, 10, 10, []],
    [false, 3, 10, []],
  ])('opened by its start (%s) with %i of %i questions, says so once when it is short', async (started, count, asked, said) => {
    const { services } = await opened(sessionJson({ count, question_count: asked }), started);
    expect(services.messenger.show.mock.calls.map(([text]) => text)).toEqual(said);
  });

  it('finishes into the result, which replaces the session', async () => {
    const { services, state } = await opened(sessionJson());
    services.fakeApi.post.mockResolvedValue({ result: finishedResult });
    state.next();
    state.next();
    state.next();
    expect(state.state.currentIndex).toBe(2);
    await state.finish();
    await flush();
    expect(services.fakeApi.post).toHaveBeenCalledWith('/practice/sessions/7/finish');
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'practice', id: '7', result: finishedResult });
  });
});
