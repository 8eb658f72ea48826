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
