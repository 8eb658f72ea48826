import { act, fireEvent, screen } from '@testing-library/react-native';
import { _StudentDashboardState } from '../../src/student_shell/dashboard_state';
import { StudentDashboard } from '../../src/student_shell/student_dashboard';
import { fakeServices } from '../support/fake_services';
import { renderScreen } from '../support/render';

const tab = (name: string) => screen.getByRole('tab', { name });

describe('the dashboard state', () => {
  it('selecting the selected tab changes nothing; another one redraws', () => {
    const state = new _StudentDashboardState(0);
    const listener = jest.fn();
    state.subscribe(listener);
    state.select(0);
    expect(listener).not.toHaveBeenCalled();
    state.select(3);
    expect(state.state.tab).toBe(3);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('StudentDashboard', () => {
  it('creates its tabs together: Home, Results and Account start their reads before they are opened', () => {
    const services = fakeServices();
    services.fakeApi.get.mockReturnValue(new Promise(() => {}));
    renderScreen(<StudentDashboard initialTab={0} />, services);
    expect(services.fakeApi.get.mock.calls.map(([path]) => path).sort()).toEqual([
      '/student/performance',
      '/student/recent',
      '/student/recent?limit=1',
      '/user/profile',
      '/user/profile',
    ]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(tab('Home')).toBeSelected();
    expect(tab('Account')).not.toBeSelected();
  });

  it('shows only the selected tab, and keeps a tab alive while hidden', async () => {
    const services = fakeServices();
    const answers: Record<string, unknown> = {
      '/user/profile': { user: { id: 1, full_name: 'Ada Obi', email: 'ada@example.com', phone: '+2348012345678' } },
      '/student/recent?limit=1': { activities: [] },
      '/student/recent': { activities: [] },
      '/student/performance': { stats: { attempts: 0, average_score: 0, best_score: 0, correct_answers: 0 }, subjects: [] },
    };
    services.fakeApi.get.mockImplementation(async (path: string) => answers[path]);
    renderScreen(<StudentDashboard initialTab={0} />, services);
    expect(await screen.findByText('Quick access')).toBeTruthy();
    expect(screen.queryByText('Choose how you want to prepare today.')).toBeNull();
    fireEvent.press(tab('Practice'));
    expect(screen.getByText('Choose how you want to prepare today.')).toBeTruthy();
    fireEvent.press(tab('Account'));
    expect(await screen.findByText('ada@example.com')).toBeTruthy();
    fireEvent.press(tab('Results'));
    expect(screen.getByText('Your submitted practice and CBT results.')).toBeTruthy();
    expect(screen.queryByText('ada@example.com')).toBeNull();
    fireEvent.press(tab('Account'));
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    // The tabs' first reads, and the Topic Practice card's two when the Practice tab was shown.
    const paths = () => services.fakeApi.get.mock.calls.map(([path]) => path);
    expect(paths()).toHaveLength(7);
    expect(paths().slice(5).sort()).toEqual(['/practice/open-session', '/practice/review']);
  });

  it('shows the offline line over every tab while the last request found no connection, and not before', () => {
    const services = fakeServices();
    services.fakeApi.get.mockReturnValue(new Promise(() => {}));
    renderScreen(<StudentDashboard initialTab={0} />, services);
    const line = () => screen.queryByText('You are offline. Downloaded subjects can still be practised.');
    expect(line()).toBeNull();
    act(() => services.network.lost());
    expect(line()).toBeTruthy();
    fireEvent.press(tab('Results'));
    expect(line()).toBeTruthy();
    act(() => services.network.reached());
    expect(line()).toBeNull();
  });

  it('opens on the tab it is given', () => {
    const services = fakeServices();
    services.fakeApi.get.mockReturnValue(new Promise(() => {}));
    renderScreen(<StudentDashboard initialTab={1} />, services);
    expect(screen.getByText('Choose how you want to prepare today.')).toBeTruthy();
    expect(tab('Practice')).toBeSelected();
  });
});

describe('the Practice tab', () => {
  it('shows its whole content at once and every button enabled; only the Topic Practice card reads, while it does "Practise a topic" alone', () => {
    const services = fakeServices();
    services.fakeApi.get.mockReturnValue(new Promise(() => {}));
    renderScreen(<StudentDashboard initialTab={1} />, services);
    expect(screen.getByText('UBEX CBT Simulator')).toBeTruthy();
    expect(screen.getByText('Choose your approved subject combination, question count, and examination time.')).toBeTruthy();
    expect(screen.getByText('Build speed and confidence in a live knowledge challenge.')).toBeTruthy();
    expect(screen.getByText('Practice consistently. Small steps make big results.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start practice' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Open battle' })).toBeEnabled();
    expect(screen.getByText('Drill one subject, topic by topic, and see each answer explained at once.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Practise a topic' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: /^(Continue practice|Review mistakes)/ })).toBeNull();
    const practiceReads = services.fakeApi.get.mock.calls.map(([path]) => path).filter((path) => /practice|simulator|battle/.test(path));
    expect(practiceReads.sort()).toEqual(['/practice/open-session', '/practice/review']);
  });
});
