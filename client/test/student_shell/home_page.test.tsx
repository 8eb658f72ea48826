import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError, type JsonValue } from '../../src/api/api';
import { StudentHomePage } from '../../src/student_shell/home_page';
import { loadHome } from '../../src/student_shell/home_state';
import { PracticePage } from '../../src/student_shell/practice_page';
import { deferred, fakeServices, flush, type FakeServices } from '../support/fake_services';
import { renderScreen } from '../support/render';

const activity = {
  id: 4,
  type: 'simulator',
  subject: 'English Language, Physics, Chemistry, Biology',
  correct_answers: 34,
  total_questions: 40,
  submitted_at: '2026-03-05T10:00:00Z',
  time_used_seconds: 3120,
  percentage: 85,
};

function answers(overrides: Record<string, JsonValue | Error> = {}): Record<string, JsonValue | Error> {
  return {
    '/user/profile': { user: { id: 1, full_name: 'Ada Obi', email: 'ada@example.com', phone: '+2348012345678' } },
    '/student/recent?limit=1': { activities: [activity] },
    '/student/performance': { stats: { attempts: 3, average_score: 72.5, best_score: 100, correct_answers: 90 }, subjects: [] },
    ...overrides,
  };
}

function serve(services: FakeServices, table: Record<string, JsonValue | Error>) {
  services.fakeApi.get.mockImplementation(async (path: string) => {
    const answer = table[path];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`unexpected read ${path}`);
    return answer;
  });
}

async function home(table = answers()) {
  const services = fakeServices();
  serve(services, table);
  renderScreen(<StudentHomePage />, services);
  await act(flush);
  return services;
}

describe('the Home tab', () => {
  it('greets the student and shows the two activities, three figures and the latest result', async () => {
    const services = await home();
    expect(screen.getByText('Good morning,')).toBeTruthy();
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    for (const text of ['Quick access', 'Your progress', 'Most recent activity', 'Choose subjects and sit a realistic timed CBT.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('72.5%')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('34 / 40 \u2022 Mar 5, 2026 \u2022 52 min')).toBeTruthy();
    // the latest result is shown, not opened: no chevron, no button
    expect(screen.queryByTestId('activity-chevron', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button', { name: activity.subject })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start CBT' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enter Battle' }));
    expect(services.navigator.push.mock.calls).toEqual([['SimulatorSetup'], ['BattleSetup']]);
    expect(services.fakeApi.get).toHaveBeenCalledTimes(3);
  });

  it('with no attempts yet shows 0 figures and "No recent activity yet."', async () => {
    await home(answers({ '/student/recent?limit=1': { activities: [] }, '/student/performance': { stats: { attempts: 0, average_score: 0, best_score: 0, correct_answers: 0 }, subjects: [] } }));
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('0%')).toHaveLength(2);
    expect(screen.getByText('No recent activity yet.')).toBeTruthy();
  });

  it('a failure of the performance read alone shows the problem state and none of the other data', async () => {
    await home(answers({ '/student/performance': new ApiError('Something went wrong on our side. Please try again.') }));
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    expect(screen.queryByText('Ada Obi')).toBeNull();
    expect(screen.queryByText('Something went wrong on our side. Please try again.')).toBeNull();
  });

  it('the load ends only when all three reads have, even after one has failed', async () => {
    const services = fakeServices();
    const profile = deferred<JsonValue>();
    services.fakeApi.get.mockImplementation((path: string) =>
      path === '/user/profile' ? profile.promise : Promise.reject(new Error('offline')),
    );
    let settled = false;
    const load = loadHome(services.api()).catch(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(false);
    profile.resolve({ user: { id: 1, full_name: 'Ada', email: 'ada@example.com', phone: '+2348012345678' } });
    await load;
    expect(settled).toBe(true);
  });

  it('a refresh keeps the content until it answers; a failed one shows the problem, whose retry keeps it until the next answer', async () => {
    const services = await home();
    const refreshed = deferred<JsonValue>();
    services.fakeApi.get.mockImplementation((path: string) =>
      path === '/user/profile' ? refreshed.promise : Promise.resolve(answers()[path] as JsonValue),
    );
    await act(async () => {
      // the pull-down gesture's callback
      const list = screen.UNSAFE_getByProps({ refreshing: false });
      list.props.onRefresh();
      await flush();
    });
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    await act(async () => {
      refreshed.reject(new Error('offline'));
      await flush();
    });
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    const retried = deferred<JsonValue>();
    services.fakeApi.get.mockImplementation((path: string) =>
      path === '/user/profile' ? retried.promise : Promise.resolve(answers()[path] as JsonValue),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flush);
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    await act(async () => {
      retried.resolve(answers()['/user/profile'] as JsonValue);
      await flush();
    });
    expect(screen.getByText('Ada Obi')).toBeTruthy();
  });
});

describe('the Practice tab', () => {
  it('opens the simulator\'s set-up with each press of "Start practice"', () => {
    const services = fakeServices();
    renderScreen(<PracticePage />, services);
    fireEvent.press(screen.getByRole('button', { name: 'Start practice' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start practice' }));
    expect(services.navigator.push.mock.calls).toEqual([['SimulatorSetup'], ['SimulatorSetup']]);
  });
});
