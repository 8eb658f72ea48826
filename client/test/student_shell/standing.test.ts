import { chartGeometry, chartSummary, chartValues, weakTopics } from '../../src/student_shell/standing';
import { textForm } from '../../src/ui/format';

const topic = (id: string, answered: number, correct: number) => ({ id, name: id.toUpperCase(), questions: 40, seen: answered, answered, correct });

describe('the topics to work on', () => {
  it('rates a topic from 5 answers, lowest share first, more answers first on a tie, at most five', () => {
    const picked = weakTopics({
      subjects: [
        { subject: { id: 1, name: 'English Language' }, topics: [topic('concord', 4, 0), topic('tense', 10, 5), topic('lexis', 5, 5)] },
        {
          subject: { id: 3, name: 'Physics' },
          topics: [topic('motion', 13, 5), topic('waves', 20, 10), topic('heat', 6, 1), topic('optics', 5, 0), topic('fields', 8, 4)],
        },
      ],
    });
    expect(picked.map((t) => `${t.subject}/${t.topicId} ${t.share}% of ${t.answered}`)).toEqual([
      'Physics/optics 0% of 5',
      'Physics/heat 17% of 6',
      'Physics/motion 38% of 13',
      'Physics/waves 50% of 20',
      'English Language/tense 50% of 10',
    ]);
    expect(picked[0]).toMatchObject({ subjectId: 3, topic: 'OPTICS' });
  });

  it('gives none before any topic has 5 answers', () => {
    expect(weakTopics({ subjects: [{ subject: { id: 3, name: 'Physics' }, topics: [topic('motion', 4, 0)] }] })).toEqual([]);
    expect(weakTopics({ subjects: [] })).toEqual([]);
  });
});

describe('the chart of the last results', () => {
  const activity = (percentage: number) => ({
    id: 1,
    type: 'simulator',
    subject: 'Physics',
    correct_answers: 1,
    total_questions: 2,
    submitted_at: '2026-03-05T09:30:00Z',
    time_used_seconds: null,
    percentage,
  });

  it('takes the newest 20, oldest first', () => {
    const newestFirst = Array.from({ length: 25 }, (_, i) => activity(100 - i));
    expect(chartValues(newestFirst)).toEqual(Array.from({ length: 20 }, (_, i) => 81 + i));
  });

  it('spreads the points over the width, 100 % at the top and 0 % at the foot, the 50 % line between', () => {
    const { points, half } = chartGeometry([0, 50, 100], 216, 160, 8);
    expect(points).toEqual([
      { x: 8, y: 152 },
      { x: 108, y: 80 },
      { x: 208, y: 8 },
    ]);
    expect(half).toBe(80);
  });

  it('sums the line up for a screen reader', () => {
    expect(chartSummary([35, 62.5, 58], textForm)).toBe('Last 3 results: from 35 % to 62.5 %, most recent 58 %');
  });
});
