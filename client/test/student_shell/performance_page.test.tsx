import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonValue } from '../../src/api/api';
import { PerformancePage } from '../../src/student_shell/performance_page';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';

const stats = { attempts: 12, average_score: 72.5, best_score: 100, correct_answers: 318 };

const noTopics = { subjects: [] };
const noRecent = { activities: [] };

/** The page with an answer per path; a path given an Error fails. */
async function show(performance: JsonValue, others: { topics?: JsonValue | Error; recent?: JsonValue | Error } = {}) {
  const services = fakeServices();
  const answers: Record<string, JsonValue | Error> = {
    '/student/performance': performance,
    '/practice/topics': others.topics ?? noTopics,
    '/student/recent': others.recent ?? noRecent,
  };
  services.fakeApi.get.mockImplementation(async (path: string) => {
    const answer = answers[path];
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error(`unexpected ${path}`);
    return answer;
  });
  renderScreen(<PerformancePage />, services);
  await act(flush);
  return services;
}

const topic = (id: string, name: string, answered: number, correct: number) => ({ id, name, questions: 40, seen: answered, answered, correct });
const activity = (percentage: number) => ({
  id: 1,
  type: 'practice',
  subject: 'Physics',
  correct_answers: 1,
  total_questions: 2,
  submitted_at: '2026-03-05T09:30:00Z',
  time_used_seconds: null,
  percentage,
});

describe('PerformancePage', () => {
  it('shows its title and asks for /student/performance', async () => {
    const services = await show({ stats, subjects: [] });
    expect(screen.getByText('Performance Analysis')).toBeTruthy();
    expect(services.fakeApi.get).toHaveBeenCalledWith('/student/performance');
  });

  it('with no attempts shows only the empty state, even with subjects', async () => {
    await show({ stats: { ...stats, attempts: 0 }, subjects: [{ subject: 'Physics', attempts: 1, average_score: 50 }] });
    expect(screen.getByText('Complete practice or CBT exams to see your performance.')).toBeTruthy();
    expect(screen.queryByText('Physics')).toBeNull();
    expect(screen.queryByText('Subject performance')).toBeNull();
  });

  it('shows the four tiles as received, and the heading with no cards for an empty subject list', async () => {
    await show({ stats, subjects: [] });
    for (const text of ['12', 'Attempts', '72.5%', 'Average', '100%', 'Best', '318', 'Correct', 'Subject performance']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows one card per subject in order, "1 attempts" included', async () => {
    await show({
      stats,
      subjects: [
        { subject: 'English Language', attempts: 4, average_score: 68.4 },
        { subject: 'Physics', attempts: 1, average_score: 55 },
      ],
    });
    expect(screen.getByText('4 attempts')).toBeTruthy();
    expect(screen.getByText('1 attempts')).toBeTruthy();
    expect(screen.getByText('68.4%')).toBeTruthy();
    expect(screen.getByText('55%')).toBeTruthy();
  });

  it('after a failure, "Try again" keeps the problem state until the answer arrives', async () => {
    const services = fakeServices();
    const retry = deferred<JsonValue>();
    const performance = jest.fn().mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(retry.promise);
    services.fakeApi.get.mockImplementation(async (path: string) => (path === '/student/performance' ? performance() : path === '/practice/topics' ? noTopics : noRecent));
    renderScreen(<PerformancePage />, services);
    await act(flush);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    await act(async () => {
      retry.resolve({ stats, subjects: [] });
      await flush();
    });
    expect(screen.getByText('Subject performance')).toBeTruthy();
  });

  it('lists the topics to work on with their shares, and "Practise" opens the set-up with the topic chosen', async () => {
    const services = await show(
      { stats, subjects: [] },
      {
        topics: {
          subjects: [
            { subject: { id: 5, name: 'Physics' }, topics: [topic('current-electricity', 'Current electricity', 13, 5), topic('waves', 'Waves', 4, 0)] },
          ],
        },
      },
    );
    expect(screen.getByText('Topics to work on')).toBeTruthy();
    expect(screen.getByText('Physics \u2022 Current electricity')).toBeTruthy();
    expect(screen.getByText('38% of 13')).toBeTruthy();
    // Four answers rate no topic.
    expect(screen.queryByText('Physics \u2022 Waves')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Practise Physics \u2022 Current electricity' }));
    expect(services.navigator.push).toHaveBeenCalledWith('PracticeSetup', { subject: 5, topic: 'current-electricity' });
  });

  it('says how to get a rated topic when there is none', async () => {
    await show({ stats, subjects: [] });
    expect(screen.getByText('Answer at least 5 questions in a topic to see how you are doing in it.')).toBeTruthy();
  });

  it('shows the problem state in the topics section alone when their read fails, and retries only it', async () => {
    const services = await show({ stats, subjects: [{ subject: 'Physics', attempts: 2, average_score: 55 }] }, { topics: new Error('offline'), recent: { activities: [activity(60), activity(40)] } });
    expect(screen.getByText('55%')).toBeTruthy();
    expect(screen.getByLabelText('Last 2 results: from 40 % to 60 %, most recent 60 %')).toBeTruthy();
    expect(screen.getAllByText('Unable to connect. Please try again.')).toHaveLength(1);
    services.fakeApi.get.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await flush();
    });
    expect(services.fakeApi.get.mock.calls).toEqual([['/practice/topics']]);
  });

  it.each([
    ['no results', [], 0],
    ['one result', [70], 0],
    ['three results', [58, 62, 35], 3],
  ])('draws a point per result with %s, and no chart below two', async (_case, newestFirst, points) => {
    await show({ stats, subjects: [] }, { recent: { activities: newestFirst.map(activity) } });
    expect(screen.queryAllByTestId('chart-point')).toHaveLength(points);
    expect(screen.queryByText('Your last results') !== null).toBe(points > 0);
    if (points > 0) expect(screen.getByLabelText('Last 3 results: from 35 % to 62 %, most recent 58 %')).toBeTruthy();
  });
});
