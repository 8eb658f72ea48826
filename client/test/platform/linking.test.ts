import { pathFor, stateForPath } from '../../src/platform/linking';
import { result } from '../simulator/fixtures';

describe('the web build\'s addresses', () => {
  it.each([
    [['Onboarding'], '/'],
    [['Auth'], '/sign-in'],
    [['Dashboard', { tab: 0 }], '/home'],
    [['Dashboard', { tab: 1 }], '/practice'],
    [['Dashboard', { tab: 2 }], '/results'],
    [['Dashboard', { tab: 3 }], '/account'],
    [['SimulatorSetup'], '/simulator/setup'],
    [['SimulatorExam', { examId: 12 }], '/exam/12'],
    // The objects handed over beside the ids stay out of the address.
    [['Results', { kind: 'exam', id: '12', result }], '/results/exam/12'],
    [['Corrections', { kind: 'practice', id: '3', answers: result.answers }], '/results/practice/3/corrections'],
    [['PracticeSetup'], '/practice/setup'],
    [['PracticeSetup', { subject: 5, topic: 'current-electricity' }], '/practice/setup?subject=5&topic=current-electricity'],
    [['BattleSetup'], '/battle/setup'],
    [['BattleScreen', { id: '42', battle: { match: { id: 42 } } }], '/battle/42'],
    [['Leaderboard'], '/leaderboard'],
    [['Performance'], '/performance'],
  ] as const)('%j is at %s, and the address opens it again', ([name, params], path) => {
    expect(pathFor(name, params as never)).toBe(path);
    const opened = stateForPath(path)?.routes.at(-1);
    expect(opened?.name).toBe(name);
    if (params) {
      const ids = Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value !== 'object'));
      expect(opened?.params).toEqual(ids);
    }
  });
});
