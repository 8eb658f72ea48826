import {
  AnswerShapeError,
  readBattle,
  readBattleAction,
  readBattleConfig,
  readCatalogue,
  readExam,
  readLeaderboard,
  readPerformance,
  readProfile,
  readRecent,
} from '../../src/api/wire';
import { battle } from '../battle/fixtures';
import { catalogue, runningExam } from '../simulator/fixtures';

const user = { id: 1, full_name: 'ada obi', email: 'ada@example.com', phone: '+2348012345678' };
const stats = { attempts: 2, average_score: 55.5, best_score: 70, correct_answers: 40 };
const activity = { id: 3, type: 'simulator', subject: 'English Language, Physics', correct_answers: 30, total_questions: 40, submitted_at: '2026-03-05T09:30:00Z', time_used_seconds: null, percentage: 75 };

// Each reader hands back the answer itself when it has the contract's shape, with keys the
// contract does not name left in place (a newer service may send more).
describe('the answer readers', () => {
  it.each<[string, (answer: unknown) => unknown, unknown]>([
    ['profile', readProfile, { user: { ...user, role: 'student' } }],
    ['recent', readRecent, { activities: [activity] }],
    ['performance', readPerformance, { stats, subjects: [{ subject: 'Physics', attempts: 1, average_score: 50 }] }],
    ['catalogue', readCatalogue, catalogue],
    ['exam', readExam, runningExam(2)],
    ['battle', readBattle, battle()],
    ['battle configuration', readBattleConfig, { groups: [{ id: 'science', name: 'Science', subjects: [{ id: 7, name: 'Physics' }] }], version: 3 }],
    ['leaderboard', readLeaderboard, [{ name: 'Ada', wins: 3 }]],
  ])('take a good %s answer as it is', (_, read, answer) => {
    expect(read(answer)).toBe(answer);
  });

  it.each<[string, (answer: unknown) => unknown, unknown]>([
    ['a profile without a user', readProfile, { user: null }],
    ['a user without an id', readProfile, { user: { ...user, id: undefined } }],
    ['recent results that are no list', readRecent, { activities: {} }],
    ['an activity without its time used', readRecent, { activities: [{ ...activity, time_used_seconds: undefined }] }],
    ['performance without subjects', readPerformance, { stats }],
    ['a catalogue without English', readCatalogue, { ...catalogue, english: null }],
    ['a catalogue subject id as text', readCatalogue, { ...catalogue, categories: [{ id: 'art', name: 'Art', subjects: [{ id: '8', name: 'History' }] }] }],
    ['question counts as text', readCatalogue, { ...catalogue, question_counts: ['40'] }],
    ['an exam whose questions are no list', readExam, { ...runningExam(1), questions: 'none' }],
    ['a pick that is no option letter', readExam, runningExam(1, 1800, { 100: 'E' as 'A' })],
    ['a battle without a match', readBattle, { events: [] }],
    ['a battle without its events', readBattle, { ...battle(), events: null }],
    ['a battle seat sent as text', readBattle, { ...battle(), you: { seat: '1', changes_remaining: 3 } }],
    ['a battle subject id sent as text', readBattleConfig, { groups: [{ id: 'science', name: 'Science', subjects: [{ id: '7', name: 'Physics' }] }] }],
    ['a fractional subject id', readBattleConfig, { groups: [{ id: 'science', name: 'Science', subjects: [{ id: 7.5, name: 'Physics' }] }] }],
    ['a group without a name', readBattleConfig, { groups: [{ id: 'science', subjects: [] }] }],
    ['a leaderboard that is no list', readLeaderboard, { rows: [] }],
    ['a list', readProfile, []],
  ])('refuse %s with a TypeError', (_, read, answer) => {
    expect(() => read(answer)).toThrow(AnswerShapeError);
    expect(() => read(answer)).toThrow(TypeError);
  });

  it.each([
    ['{"battle": …}', { battle: battle({ id: 9 }) }],
    ['a bare battle', battle({ id: 9 })],
  ])('an action answer of the form %s gives the battle', (_, answer) => {
    expect(readBattleAction(answer).match.id).toBe(9);
  });
});
