// The starter bank's subjects and categories, as `seed` loads them from server/content/.

export const englishSubject = 'English Language';

export const starterSubjects = [
  { name: englishSubject, file: 'english_language.json' },
  { name: 'Mathematics', file: 'mathematics.json' },
  { name: 'Physics', file: 'physics.json' },
  { name: 'Chemistry', file: 'chemistry.json' },
  { name: 'Biology', file: 'biology.json' },
  { name: 'Agricultural Science', file: 'agricultural_science.json' },
  { name: 'Geography', file: 'geography.json' },
  { name: 'Literature in English', file: 'literature_in_english.json' },
  { name: 'Government', file: 'government.json' },
  { name: 'History', file: 'history.json' },
  { name: 'Christian Religious Studies', file: 'christian_religious_studies.json' },
  { name: 'Economics', file: 'economics.json' },
  { name: 'Commerce', file: 'commerce.json' },
  { name: 'Principles of Accounts', file: 'principles_of_accounts.json' },
] as const;

export const starterCategories = [
  {
    id: 'science',
    name: 'Science',
    subjects: ['Mathematics', 'Physics', 'Chemistry', 'Biology', 'Agricultural Science', 'Geography'],
  },
  {
    id: 'art',
    name: 'Art',
    subjects: ['Literature in English', 'Government', 'History', 'Christian Religious Studies', 'Geography', 'Economics'],
  },
  {
    id: 'commercial',
    name: 'Commercial',
    subjects: ['Mathematics', 'Economics', 'Commerce', 'Principles of Accounts', 'Government'],
  },
] as const;

export const questionCounts = [40, 60, 80, 100, 120, 140, 180] as const;
export const durationsMinutes = [15, 30, 45, 60, 75, 90, 105, 120, 135, 150, 180] as const;

/** How an exam of `count` questions splits: a third (rounded) English, the rest even, remainder to the first. */
export function examSplit(count: number): { english: number; subjects: [number, number, number] } {
  const english = Math.round(count / 3);
  const rest = count - english;
  const each = Math.floor(rest / 3);
  return { english, subjects: [each + (rest - each * 3), each, each] };
}
