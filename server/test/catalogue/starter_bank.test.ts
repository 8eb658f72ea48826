import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkQuestion, contentHash, parseQuestionFile, type BankQuestion } from '../../src/catalogue/question_formats';
import { englishSubject, examSplit, questionCounts, starterCategories, starterSubjects } from '../../src/catalogue/starter_catalogue';

const contentDir = join(__dirname, '..', '..', 'content');

const banks = starterSubjects.map(({ name, file }) => {
  const parsed = parseQuestionFile('json', readFileSync(join(contentDir, file), 'utf8'));
  const results = parsed.drafts.map(checkQuestion);
  return {
    name,
    declared: parsed.subject,
    problems: [...parsed.rejected, ...results.filter((r) => 'reason' in r)],
    questions: results.filter((r): r is BankQuestion => !('reason' in r)),
  };
});
const sizes = new Map(banks.map((b) => [b.name, b.questions.length]));

describe('the starter bank', () => {
  it.each(banks.map((b) => [b.name, b] as const))('%s parses with no rejected question and meets its minimum', (name, bank) => {
    expect(bank.declared).toBe(name);
    expect(bank.problems).toEqual([]);
    expect(bank.questions.length).toBeGreaterThanOrEqual(name === englishSubject ? 80 : 50);
    for (const q of bank.questions) expect(q.explanation, q.question_text).not.toBe('');
  });

  it('has no question twice, within a subject or across subjects', () => {
    const seen = new Map<string, string>();
    const stems = new Map<string, string>();
    const repeats: string[] = [];
    for (const bank of banks) {
      for (const q of bank.questions) {
        const hash = contentHash(q);
        const stem = `${bank.name}:${q.question_text.toLowerCase()}`;
        if (seen.has(hash) || stems.has(stem)) repeats.push(`${bank.name}: ${q.question_text}`);
        seen.set(hash, bank.name);
        stems.set(stem, bank.name);
      }
    }
    expect(repeats).toEqual([]);
  });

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
