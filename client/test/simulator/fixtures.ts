import type { Exam, ExamPassage, ExamResult } from '../../src/api/wire';

export const catalogue = {
  categories: [
    {
      id: 'science',
      name: 'Science',
      subjects: [
        { id: 2, name: 'Mathematics' },
        { id: 3, name: 'Physics' },
        { id: 4, name: 'Chemistry' },
        { id: 5, name: 'Biology' },
      ],
    },
    { id: 'art', name: 'Art', subjects: [{ id: 8, name: 'Literature in English' }, { id: 9, name: 'Government' }, { id: 10, name: 'History' }] },
    { id: 'commercial', name: 'Commercial', subjects: [{ id: 2, name: 'Mathematics' }, { id: 12, name: 'Commerce' }, { id: 13, name: 'Economics' }] },
  ],
  english: { id: 1, name: 'English Language' },
  question_counts: [40, 60, 80, 100, 120, 140, 180],
  durations: [15, 30, 45, 60, 75, 90, 105, 120, 135, 150, 180],
};

const examKeys = { exam_id: 7, category: 'science', question_count: 40, duration_minutes: 30 };

export const passage: ExamPassage = { kind: 'comprehension', title: 'The Borehole', text: 'The village dug a borehole.\n\nNow the children stay in school.' };

/** A running exam of `count` questions, English first, then three subjects; `withPassage` questions (by index) carry `passage`. */
export function runningExam(count: number, remaining = 1800, picks: Record<number, 'A' | 'B' | 'C' | 'D'> = {}, withPassage: number[] = []): Exam {
  const subjects = ['English Language', 'Mathematics', 'Physics', 'Chemistry'];
  const questions = Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    subject: subjects[Math.min(3, Math.floor((i * 4) / count))],
    question_text: `Question text ${i + 1} with <b>bold</b> words`,
    option_a: `first ${i + 1}`,
    option_b: `second ${i + 1}`,
    option_c: `third ${i + 1}`,
    option_d: `fourth ${i + 1}`,
    selected_option: picks[100 + i] ?? null,
    ...(withPassage.includes(i) ? { passage } : {}),
  }));
  return { ...examKeys, expired: false, submitted: false, remaining_seconds: remaining, questions };
}

export const result: ExamResult = {
  percentage: 62.5,
  correct: 5,
  wrong: 2,
  unanswered: 1,
  total_questions: 8,
  subjects: [
    { subject: 'English Language', correct: 3, total: 4, score: 75 },
    { subject: 'Physics', correct: 2, total: 4, score: 50 },
  ],
  answers: [
    {
      question_id: 100,
      is_correct: true,
      subject: 'English Language',
      question_text: 'Choose the <i>odd</i> one',
      selected_option: 'A',
      correct_answer: 'A',
      explanation: 'Because it is.',
    },
    {
      question_id: 101,
      is_correct: false,
      subject: 'Physics',
      question_text: 'What is work?',
      selected_option: null,
      correct_answer: 'C',
      explanation: '',
    },
  ],
};

export function endedExam(how: 'expired' | 'submitted'): Exam {
  return { ...examKeys, expired: how === 'expired', submitted: how === 'submitted', remaining_seconds: 0, questions: [], result };
}
