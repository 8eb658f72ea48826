/** A practice session as the service sends it; `answered` questions carry their key and explanation. */
interface SessionOptions {
  count?: number;
  answered?: { letter: string; key: string }[];
  question_count?: number;
  finished?: boolean;
}

export function sessionJson({ count = 3, answered = [], question_count, finished = false }: SessionOptions = {}) {
  const questions = Array.from({ length: count }, (_, i) => {
    const done = answered[i];
    return {
      id: 100 + i,
      subject: 'Physics',
      question_text: `Question ${i + 1} about motion?`,
      option_a: `A${i}`,
      option_b: `B${i}`,
      option_c: `C${i}`,
      option_d: `D${i}`,
      selected_option: done ? done.letter : null,
      ...(done ? { correct_answer: done.key, explanation: `Because of reason ${i + 1}.` } : {}),
    };
  });
  const head = { id: 7, review: false, subject: { id: 3, name: 'Physics' }, topics: [], question_count: question_count ?? count, started_at: '2026-03-05T09:00:00Z' };
  if (finished) return { ...head, finished: true, result: finishedResult };
  return { ...head, finished: false, questions };
}

export const finishedResult = { percentage: 50, correct: 1, wrong: 1, unanswered: 0, total_questions: 2, subjects: [{ subject: 'Physics', correct: 1, total: 2, score: 50 }], answers: [] };
