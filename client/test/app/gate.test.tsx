import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Gate } from '../../src/app/gate';
import { startState } from '../../src/app/start_route';
import { stateForPath } from '../../src/platform/linking';
import { fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';

describe('Gate', () => {
  it('shows Splash while it decides, then hands its decision on', async () => {
    const services = fakeServices({ storedToken: async () => 'tok', readPreferenceInt: async () => 17 });
    renderScreen(<Gate>{(decision) => <Text>{JSON.stringify(decision)}</Text>}</Gate>, services);
    expect(screen.getByText('Kelvora')).toBeTruthy();
    await act(flush);
    expect(screen.getByText('{"kind":"exam","examId":17}')).toBeTruthy();
  });

  it('a store failure says so and offers to try again', async () => {
    const storedToken = jest.fn().mockRejectedValueOnce(new Error('locked')).mockResolvedValueOnce(null);
    renderScreen(<Gate>{(decision) => <Text>{decision.kind}</Text>}</Gate>, fakeServices({ storedToken }));
    await act(flush);
    expect(screen.getByText('We could not start Kelvora.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await flush();
    });
    expect(screen.getByText('onboarding')).toBeTruthy();
  });
});

describe('where a start lands', () => {
  const names = (path: string, decision: Parameters<typeof startState>[0]) => {
    const { routes, index } = startState(decision, stateForPath(path));
    expect(index).toBe(routes.length - 1);
    return routes.map((route) => (route.params ? `${route.name} ${JSON.stringify(route.params)}` : route.name));
  };

  it.each([
    // An exam in progress opens whatever the address.
    ['/results/exam/3', { kind: 'exam', examId: 17 }, ['SimulatorExam {"examId":17}']],
    ['/', { kind: 'exam', examId: 17 }, ['SimulatorExam {"examId":17}']],
    // Without a session: onboarding, or the sign-in screen when the address names it.
    ['/', { kind: 'onboarding' }, ['Onboarding']],
    ['/sign-in', { kind: 'onboarding' }, ['Auth']],
    ['/leaderboard', { kind: 'onboarding' }, ['Onboarding']],
    // Signed in: where the address points, else Home.
    ['/', { kind: 'dashboard' }, ['Dashboard {"tab":0}']],
    ['/sign-in', { kind: 'dashboard' }, ['Dashboard {"tab":0}']],
    ['/nowhere/at/all', { kind: 'dashboard' }, ['Dashboard {"tab":0}']],
    ['/results', { kind: 'dashboard' }, ['Dashboard {"tab":2}']],
    ['/account', { kind: 'dashboard' }, ['Dashboard {"tab":3}']],
    ['/leaderboard', { kind: 'dashboard' }, ['Leaderboard']],
    ['/results/practice/8/corrections', { kind: 'dashboard' }, ['Corrections {"kind":"practice","id":"8"}']],
    ['/exam/5', { kind: 'dashboard' }, ['SimulatorExam {"examId":5}']],
    ['/battle/setup', { kind: 'dashboard' }, ['BattleSetup']],
    ['/battle/42', { kind: 'dashboard' }, ['BattleScreen {"id":"42"}']],
  ] as const)('%s with %j opens %j', (path, decision, expected) => {
    expect(names(path, decision)).toEqual(expected);
  });
});
