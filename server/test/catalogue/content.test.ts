import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, contentHash, parseQuestionFile, passageHash, type BankQuestion } from '../../src/catalogue/question_formats';
import { englishSubject, examSplit, questionCounts, starterCategories, starterSubjects } from '../../src/catalogue/starter_catalogue';
import { readSyllabus, syllabusFile } from '../../src/catalogue/syllabus';
import { nearDuplicates, repeatedOptions, subjectFaults, type Labelled } from '../helpers/content_rules';

const contentDir = join(__dirname, '..', '..', 'content');

const banks = starterSubjects.map(({ name, file }) => {
  const syllabus = readSyllabus(syllabusFile(contentDir, file));
  const parsed = parseQuestionFile('json', readFileSync(join(contentDir, file), 'utf8'));
  const checked = checkFile(parsed, { subject: name, syllabus: syllabus?.topics ?? null });
  const hashes = new Map(checked.passages.map((p) => [p.key, passageHash(p)]));
  return { name, declared: parsed.subject, syllabus, ...checked, hashes };
});
const sizes = new Map(banks.map((b) => [b.name, b.questions.length]));
const everyQuestion: Labelled[] = banks.flatMap((b) =>
  b.questions.map((question) => ({ label: `${b.name}, line ${question.line}: ${question.question_text.slice(0, 60)}`, question })),
);

describe('the starter bank', () => {
  it.each(banks.map((b) => [b.name, b] as const))('%s parses with no rejected question and meets its minimum', (name, bank) => {
    expect(bank.declared).toBe(name);
    expect(bank.syllabus?.subject ?? name).toBe(name);
    expect(bank.rejected).toEqual([]);
    expect(bank.questions.length).toBeGreaterThanOrEqual(name === englishSubject ? 80 : 50);
    for (const q of bank.questions) expect(q.explanation, q.question_text).not.toBe('');
  });

  it('has no question twice, within a subject or across subjects', () => {
    const seen = new Set<string>();
    const repeats: string[] = [];
    for (const bank of banks) {
      for (const q of bank.questions) {
        const hash = contentHash(q, q.passage === null ? null : bank.hashes.get(q.passage)!);
        if (seen.has(hash)) repeats.push(`${bank.name}: ${q.question_text}`);
        seen.add(hash);
      }
    }
    expect(repeats).toEqual([]);
  });

  it('has four distinct options in every question and no near-duplicate pair anywhere in the bank', () => {
    expect(repeatedOptions(everyQuestion)).toEqual([]);
    expect(nearDuplicates(everyQuestion)).toEqual([]);
  });

  it('lists a passage\'s questions one after another', () => {
    const scattered: string[] = [];
    for (const bank of banks) {
      const closed = new Set<string>();
      let open: string | null = null;
      for (const q of bank.questions) {
        if (q.passage !== open && open !== null) closed.add(open);
        if (q.passage !== null && closed.has(q.passage)) scattered.push(`${bank.name}: ${q.passage} at line ${q.line}`);
        open = q.passage;
      }
    }
    expect(scattered).toEqual([]);
  });

  for (const bank of banks.filter((b) => b.syllabus !== null)) {
    it(`${bank.name} meets the rules of a subject with a syllabus`, () => {
      expect(subjectFaults(bank.questions, bank.syllabus!.topics)).toEqual([]);
    });
  }

  it('can fill the longest exam for every choice of three subjects in every category', () => {
    const longest = Math.max(...questionCounts);
    const split = examSplit(longest);
    const short: string[] = [];
    for (const category of starterCategories) {
      const subjects = category.subjects;
      for (const a of subjects) for (const b of subjects) for (const c of subjects) {
        if (new Set([a, b, c]).size !== 3) continue;
        if ((sizes.get(englishSubject) ?? 0) < split.english) short.push(`${category.id}: English`);
        [a, b, c].forEach((s, i) => {
          if ((sizes.get(s) ?? 0) < split.subjects[i]) short.push(`${category.id}: ${s}`);
        });
      }
    }
    expect(short).toEqual([]);
  });

  it.each([
    [180, 60, [40, 40, 40]],
    [40, 13, [9, 9, 9]],
    [100, 33, [23, 22, 22]],
    [140, 47, [31, 31, 31]],
    [80, 27, [19, 17, 17]],
  ])('an exam of %i questions takes %i English and %j of the subjects', (count, english, subjects) => {
    const split = examSplit(count);
    expect(split).toEqual({ english, subjects });
    expect(split.english + split.subjects.reduce((s, n) => s + n, 0)).toBe(count);
  });
});

describe('the content rules', () => {
  const q = (over: Partial<BankQuestion>): BankQuestion => ({
    line: 1,
    question_text: 'Which gas do green plants take in for photosynthesis?',
    option_a: 'Oxygen',
    option_b: 'Carbon dioxide',
    option_c: 'Nitrogen',
    option_d: 'Hydrogen',
    correct_option: 'B',
    explanation: 'e',
    topic: 't1',
    difficulty: 1,
    passage: null,
    ...over,
  });
  const label = (question: BankQuestion, i: number): Labelled => ({ label: `q${i}`, question });

  it.each([
    ['the same stem with other words around it', q({}), q({ question_text: 'Green plants take in which gas for photosynthesis?' }), 1],
    ['one fixed instruction apart', q({ question_text: 'Choose the option nearest in meaning to the underlined word: a <u>lucid</u> talk' }), q({ question_text: 'A <u>lucid</u> talk' }), 1],
    ['the same stem with one option in common', q({}), q({ option_a: 'Argon', option_c: 'Neon', option_d: 'Helium' }), 0],
    ['"Gap 1" of two passages', q({ question_text: 'Gap 1', passage: 'p1' }), q({ question_text: 'Gap 1', passage: 'p2' }), 0],
    ['"Gap 1" twice in one passage', q({ question_text: 'Gap 1', passage: 'p1' }), q({ question_text: 'Gap 1', passage: 'p1' }), 1],
  ])('near-duplicates: %s', (_name, a, b, pairs) => {
    expect(nearDuplicates([a, b].map(label))).toHaveLength(pairs);
  });

  it('finds options that differ only in case, spacing or markup', () => {
    expect(repeatedOptions([q({ option_c: ' carbon  <b>dioxide</b>' })].map(label))).toEqual(['q0']);
  });

  it('names each shortfall of a subject: thin topics, missing difficulty, skewed keys and long keys', () => {
    const topics = [{ id: 't1', name: 'One' }, { id: 't2', name: 'Two' }];
    // Eight questions on t1, every key B and the uniquely longest, no difficulty 3, one without any.
    const questions = Array.from({ length: 8 }, (_, i) => q({ difficulty: i === 0 ? null : 1, option_b: 'Carbon dioxide gas' }));
    const faults = subjectFaults(questions, topics);
    expect(faults).toEqual([
      'topic t2 has 0 questions (at least 8)',
      '12.5 % of the questions have no difficulty',
      '0.0 % at difficulty 3 (at least 25 %)',
      'A is the key of 0.0 % (22-28 %)',
      'B is the key of 100.0 % (22-28 %)',
      'C is the key of 0.0 % (22-28 %)',
      'D is the key of 0.0 % (22-28 %)',
      'the key is the uniquely longest option in 100.0 % (at most 30 %)',
    ]);
  });

  it('passes a subject that keeps every rule', () => {
    const keys = ['A', 'B', 'C', 'D'] as const;
    const levels = [1, 3, 2, 1, 3, 2, 3, 1] as const;
    const questions = Array.from({ length: 16 }, (_, i) => q({ topic: i < 8 ? 't1' : 't2', correct_option: keys[i % 4], difficulty: levels[i % 8] }));
    expect(subjectFaults(questions, [{ id: 't1', name: 'One' }, { id: 't2', name: 'Two' }])).toEqual([]);
  });
});
