import { practiceQuestionCounts } from '@kelvora/contract';
import { _PracticeSetupState, questionCounts, type PracticeChoice } from '../../src/practice/setup_state';
import { topicFigures } from '../../src/practice/texts';
import { fakeServices } from '../support/fake_services';
import { sessionJson } from './fixtures';

const topic = (id: string, figures = { questions: 40, seen: 0, answered: 0, correct: 0 }) => ({ id, name: id, ...figures });
const topics = {
  subjects: [
    { subject: { id: 1, name: 'English Language' }, topics: [topic('concord'), topic('tense')] },
    { subject: { id: 3, name: 'Physics' }, topics: [topic('Motion')] },
  ],
};

async function setUp(open: object | null = null, chosen: PracticeChoice = {}) {
  const services = fakeServices();
  services.fakeApi.get.mockImplementation(async (path: string) => (path === '/practice/topics' ? topics : { session: open }));
  const state = new _PracticeSetupState(services, services.api(), chosen);
  await state.pending;
  return { services, state };
}

describe('the Topic Practice set-up', () => {
  it('starts on the first subject with all topics and 20 questions; "All topics" clears the chosen ones; a new subject starts over', async () => {
    const { state } = await setUp();
    expect(state.state).toMatchObject({ subjectId: 1, topicIds: [], count: 20 });
    state.toggleTopic('concord');
    state.toggleTopic('tense');
    state.toggleTopic('concord');
    expect(state.state.topicIds).toEqual(['tense']);
    state.pickAllTopics();
    expect(state.state.topicIds).toEqual([]);
    state.toggleTopic('tense');
    state.pickSubject(3);
    expect(state.state).toMatchObject({ subjectId: 3, topicIds: [] });
    expect(state.topics().map((t) => t.id)).toEqual(['Motion']);
  });

  it.each([
    ['a subject and its topic', { subject: 3, topic: 'Motion' }, 3, ['Motion']],
    ['a subject alone', { subject: 3 }, 3, []],
    ['a topic of another subject', { subject: 3, topic: 'tense' }, 3, []],
    ['a subject not offered', { subject: 99, topic: 'Motion' }, 1, []],
  ])('opened with %s, starts on what the service offers of it', async (_case, chosen, subjectId, topicIds) => {
    const { state } = await setUp(null, chosen);
    expect(state.state).toMatchObject({ subjectId, topicIds });
  });

  it('sends the choice and replaces itself with the new session', async () => {
    const { services, state } = await setUp();
    services.fakeApi.post.mockResolvedValue(sessionJson());
    state.toggleTopic('tense');
    state.pickCount(10);
    state.start();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(services.fakeApi.post).toHaveBeenCalledWith('/practice/sessions', { subject_id: 1, question_count: 10, topic_ids: ['tense'] });
    expect(services.navigator.replace).toHaveBeenCalledWith('PracticeSession', { sessionId: 7, started: true });
  });

  it('asks first while a session is open, and sends nothing when the student cancels', async () => {
    const { services, state } = await setUp({ id: 9, review: false, answered: 7, total: 20 });
    state.start();
    expect(state.state.confirming).toBe(true);
    state.cancelStart();
    expect(state.state.confirming).toBe(false);
    expect(services.fakeApi.post).not.toHaveBeenCalled();
  });

  it.each([
    [{ questions: 40, seen: 12, answered: 8, correct: 6 }, '12 of 40 seen \u2022 75%'],
    [{ questions: 40, seen: 12, answered: 0, correct: 0 }, '12 of 40 seen'],
    [{ questions: 40, seen: 0, answered: 0, correct: 0 }, ''],
  ])('shows the figures %o as "%s"', (figures, text) => {
    expect(topicFigures(figures)).toBe(text);
  });
});

it('offers exactly the question counts the service takes', () => {
  expect(questionCounts).toEqual(practiceQuestionCounts);
});

describe('the set-up with downloaded subjects', () => {
  const packQuestion = (id: number) => ({ id, topic: 'Motion', question_text: `Q${id}`, option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', correct_answer: 'A', explanation: 'E' });
  const physicsPack = { subject: { id: 3, name: 'Physics' }, version: 'v1', topics: [{ id: 'Motion', name: 'Motion' }], passages: [], questions: [1, 2, 3].map(packQuestion) };
  const offline = new TypeError('Failed to fetch');

  /** The set-up after Physics was downloaded, with the service then out of reach when `cut`. */
  async function downloaded(cut: boolean) {
    const services = fakeServices();
    services.fakeApi.get.mockImplementation(async (path: string) =>
      path === '/practice/topics' ? topics : path === '/user/profile' ? { user: { id: 7, full_name: 'A', email: 'a@b.c', phone: '+234' } } : { session: null },
    );
    services.fakeApi.exchange.mockResolvedValue({ status: 200, etag: '"v1"', bytes: 900, value: physicsPack });
    const first = new _PracticeSetupState(services);
    await first.pending;
    expect(first.downloadSize(3)).toEqual({ questions: 40, kb: 6 });
    await first.download(3);
    expect(first.pack(3)).toMatchObject({ step: null, stored: { etag: '"v1"', questions: 3 } });
    first.dispose();
    if (cut) {
      services.fakeApi.get.mockRejectedValue(offline);
      services.fakeApi.post.mockRejectedValue(offline);
      services.fakeApi.exchange.mockRejectedValue(offline);
    }
    const state = new _PracticeSetupState(services);
    await state.pending;
    return { services, state };
  }

  it('offline, offers the downloaded subjects and composes the session on the device', async () => {
    const { services, state } = await downloaded(true);
    expect(state.state).toMatchObject({ offline: true, subjectId: 3, load: { kind: 'ready', subjects: [{ subject: { name: 'Physics' }, topics: [{ id: 'Motion', questions: 3 }] }] } });
    state.pickCount(10);
    state.start();
    await state.pending;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.navigator.replace).toHaveBeenCalledWith('DevicePractice', { id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(services.messenger.show).toHaveBeenCalledWith('Only 3 questions in these topics.');
  });

  it('online, checks the downloaded pack with its ETag and removes it on request', async () => {
    const { services, state } = await downloaded(false);
    services.fakeApi.exchange.mockResolvedValue({ status: 304, etag: '"v1"', bytes: 0, value: null });
    await state.background;
    expect(services.fakeApi.exchange).toHaveBeenLastCalledWith({ method: 'GET', path: '/practice/packs/3', ifNoneMatch: '"v1"' });
    await state.remove(3);
    expect(state.pack(3)).toEqual({ stored: null, step: null });
    expect(await services.device.keys('pack')).toEqual([]);
  });
});
