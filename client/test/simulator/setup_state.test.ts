import { activeExamKey, ApiError } from '../../src/api/api';
import { _SimulatorSetupState, recommended } from '../../src/simulator/setup_state';
import { deferred, fakeServices, flush, type FakeServices } from '../support/fake_services';
import { catalogue } from './fixtures';

const noConnection = 'We could not reach the server. Please check your connection and try again.';

async function wizard(answer: unknown = catalogue): Promise<{ services: FakeServices; state: _SimulatorSetupState }> {
  const services = fakeServices();
  services.fakeApi.get.mockResolvedValueOnce(answer);
  const state = new _SimulatorSetupState(services);
  await state.catalogueLoad;
  return { services, state };
}

/** Category science, three subjects in this order, then on to the given step. */
async function at(step: number, subjects = [3, 2, 4]) {
  const w = await wizard();
  w.state.pickCategory('science');
  for (const id of subjects) w.state.toggleSubject(id);
  for (let i = 0; i < 5 && w.state.state.stepIndex < step; i++) await w.state.next();
  expect(w.state.state.stepIndex).toBe(step);
  return w;
}

describe('the recommended duration', () => {
  it.each([
    [40, 30],
    [60, 45],
    [80, 60],
    [100, 75],
    [120, 90],
    [140, 105],
    [180, 135],
    // outside the table: three quarters of a minute each, to the nearest minute
    [50, 38],
    [10, 8],
    [1, 1],
  ])('%i questions: %i minutes', (count, minutes) => {
    expect(recommended(count)).toBe(minutes);
  });
});

describe('the set-up wizard', () => {
  it('asks for the catalogue once, and shows its failure without a retry', async () => {
    const { services, state } = await wizard({ categories: 'none' });
    expect(services.fakeApi.get).toHaveBeenCalledTimes(1);
    expect(services.fakeApi.get).toHaveBeenCalledWith('/simulator/categories');
    expect(state.state.catalogue).toEqual({ kind: 'failed', message: expect.stringContaining('could not load') });
  });

  it('gives the service\'s sentence when the catalogue is refused', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockRejectedValueOnce(new ApiError('Your session has expired. Please sign in again.'));
    const state = new _SimulatorSetupState(services);
    await state.catalogueLoad;
    expect(state.state.catalogue).toEqual({ kind: 'failed', message: 'Your session has expired. Please sign in again.' });
  });

  it('on step 0 continues only once a category is chosen, and a category moves on at once', async () => {
    const { state } = await wizard();
    expect(state.allowed()).toBe(false);
    await state.next();
    expect(state.state.stepIndex).toBe(0);
    state.pickCategory('art');
    expect(state.state).toMatchObject({ stepIndex: 1, categoryId: 'art' });
    expect(state.subjects().map((s) => s.name)).toEqual(['Literature in English', 'Government', 'History']);
  });

  it('back keeps the category and the picks; choosing a category again, even the same one, empties them', async () => {
    const { state } = await at(1);
    state.back();
    expect(state.state).toMatchObject({ stepIndex: 0, categoryId: 'science', pickedSubjectIds: [3, 2, 4] });
    await state.next();
    expect(state.state).toMatchObject({ stepIndex: 1, pickedSubjectIds: [3, 2, 4] });
    expect(state.allowed()).toBe(true);
    state.back();
    state.pickCategory('science');
    expect(state.state).toMatchObject({ stepIndex: 1, pickedSubjectIds: [] });
    expect(state.allowed()).toBe(false);
  });

  it('refuses a fourth subject with a message, and un-picks a picked one', async () => {
    const { services, state } = await at(1);
    state.toggleSubject(5);
    expect(services.messenger.show).toHaveBeenCalledWith('You can only select 3 additional subjects.');
    expect(state.state.pickedSubjectIds).toEqual([3, 2, 4]);
    state.toggleSubject(2);
    expect(state.state.pickedSubjectIds).toEqual([3, 4]);
    expect(state.allowed()).toBe(false);
  });

  it.each([
    [40, 30],
    [100, 75],
    [180, 135],
  ])('%i questions propose %i minutes on step 3, every time step 3 is entered', async (count, minutes) => {
    const { state } = await at(2);
    state.pickCount(count);
    await state.next();
    expect(state.state).toMatchObject({ stepIndex: 3, chosenMinutes: minutes });
    state.pickMinutes(150);
    state.back();
    await state.next();
    expect(state.state.chosenMinutes).toBe(minutes);
  });

  it('sends 40 questions unless a card is tapped, also when 40 is not offered, and the picks in picking order', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockResolvedValueOnce({ ...catalogue, question_counts: [20, 50] });
    const state = new _SimulatorSetupState(services);
    await state.catalogueLoad;
    state.pickCategory('science');
    for (const id of [3, 2, 4]) state.toggleSubject(id);
    state.toggleSubject(3);
    state.toggleSubject(3);
    await state.next();
    expect(state.allowed()).toBe(true);
    await state.next();
    await state.next();
    expect(state.state.stepIndex).toBe(4);
    services.fakeApi.post.mockResolvedValueOnce({ exam_id: 9 });
    services.fakeApi.get.mockResolvedValueOnce({});
    await state.next();
    expect(services.fakeApi.post).toHaveBeenCalledWith('/simulator/start', {
      category: 'science',
      subject_ids: [2, 4, 3],
      question_count: 40,
      duration_minutes: 30,
    });
    expect(Object.keys(services.fakeApi.post.mock.calls[0][1])).toEqual(['category', 'subject_ids', 'question_count', 'duration_minutes']);
  });

  it('starts, fetches the exam, stores its id, then replaces itself with the exam', async () => {
    const { services, state } = await at(4);
    const order: string[] = [];
    services.fakeApi.post.mockImplementationOnce(async () => {
      order.push('start');
      return { exam_id: 17 };
    });
    services.fakeApi.get.mockImplementationOnce(async (path: string) => {
      order.push(`get ${path} stored=${await services.prefs.getInt(activeExamKey)}`);
      return {};
    });
    services.navigator.replace.mockImplementationOnce(() => {
      order.push(`replace stored=${services.prefs.values.get(activeExamKey)}`);
    });
    await state.next();
    expect(order).toEqual(['start', 'get /simulator/exams/17 stored=null', 'replace stored=17']);
    expect(services.navigator.replace).toHaveBeenCalledWith('SimulatorExam', { examId: 17 });
    expect(services.messenger.show).not.toHaveBeenCalled();
  });

  it.each<[string, (s: FakeServices) => void, string]>([
    ['the start is refused', (s) => s.fakeApi.post.mockRejectedValueOnce(new ApiError('There are not enough Physics questions for 180 questions. Choose fewer questions.')), 'There are not enough Physics questions for 180 questions. Choose fewer questions.'],
    ['the exam fetch is refused', (s) => {
      s.fakeApi.post.mockResolvedValueOnce({ exam_id: 17 });
      s.fakeApi.get.mockRejectedValueOnce(new ApiError('Examination not found.'));
    }, 'Examination not found.'],
    ['the service cannot be reached', (s) => s.fakeApi.post.mockRejectedValueOnce(new TypeError('Failed to fetch')), noConnection],
    ['the exam fetch cannot reach the service', (s) => {
      s.fakeApi.post.mockResolvedValueOnce({ exam_id: 17 });
      s.fakeApi.get.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    }, noConnection],
  ])('when %s: the message, nothing stored or opened, still on step 4 and ready to try again', async (_, arrange, message) => {
    const { services, state } = await at(4);
    arrange(services);
    await state.next();
    expect(services.messenger.show).toHaveBeenCalledWith(message);
    expect(services.prefs.values.has(activeExamKey)).toBe(false);
    expect(services.navigator.replace).not.toHaveBeenCalled();
    expect(state.state).toMatchObject({ stepIndex: 4, categoryId: 'science', pickedSubjectIds: [3, 2, 4], starting: false });
    expect(state.allowed()).toBe(true);
  });

  it('a second press while starting does nothing: one press makes one exam', async () => {
    const { services, state } = await at(4);
    const started = deferred<unknown>();
    services.fakeApi.post.mockReturnValueOnce(started.promise);
    services.fakeApi.get.mockResolvedValueOnce({});
    const first = state.next();
    expect(state.state.starting).toBe(true);
    expect(state.allowed()).toBe(false);
    await state.next();
    state.back();
    expect(state.state.stepIndex).toBe(4);
    started.resolve({ exam_id: 5 });
    await first;
    expect(services.fakeApi.post).toHaveBeenCalledTimes(1);
    expect(services.navigator.replace).toHaveBeenCalledTimes(1);
  });

  it('stores the exam but opens nothing when the wizard has gone meanwhile', async () => {
    const { services, state } = await at(4);
    const fetched = deferred<unknown>();
    services.fakeApi.post.mockResolvedValueOnce({ exam_id: 23 });
    services.fakeApi.get.mockReturnValueOnce(fetched.promise);
    const done = state.next();
    await flush();
    state.dispose();
    fetched.resolve({});
    await done;
    expect(services.prefs.values.get(activeExamKey)).toBe(23);
    expect(services.navigator.replace).not.toHaveBeenCalled();
    expect(services.messenger.show).not.toHaveBeenCalled();
  });
});
