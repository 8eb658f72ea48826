// The rules the bank's content is held to, as plain functions over checked questions, so the
// content test can run them over server/content/ and over small fixtures that break them.
import type { BankQuestion, SyllabusTopic } from '../../src/catalogue/question_formats';

const letters = ['A', 'B', 'C', 'D'] as const;
const optionsOf = (q: BankQuestion) => [q.option_a, q.option_b, q.option_c, q.option_d];

/** What a student reads: no markup, spacing collapsed. */
const visible = (text: string) => text.replace(/<\/?(i|em|u|b|strong)>/gi, '').replace(/\s+/g, ' ').trim();

// The instructions a subject repeats in front of its stems, which make any two stems look alike.
const instructions = [
  /choose the (option|word|words) (nearest|opposite|closest) in meaning to the underlined (word|words|expression)s?/g,
  /choose the option that best (completes|explains|fills)( the)? [a-z ]*?(sentence|expression|gap|blank)s?/g,
  /choose the correctly spelt word to fill the (gap|blank)/g,
  /choose the word that has the same (vowel|consonant) sounds? as the underlined letters? in/g,
  /read the (passage|text|poem|extract) and answer the questions? that follows?/g,
];

export function stemWords(stem: string): Set<string> {
  let text = visible(stem).toLowerCase();
  for (const pattern of instructions) text = text.replace(pattern, ' ');
  return new Set(text.replace(/[^\p{L}\p{N}\s]+/gu, ' ').split(/\s+/).filter(Boolean));
}

const optionKey = (o: string) => visible(o).toLowerCase();

function jaccard(a: Set<string>, b: Set<string>): number {
  let common = 0;
  for (const w of a) if (b.has(w)) common++;
  const union = a.size + b.size - common;
  return union === 0 ? 1 : common / union;
}

export interface Labelled {
  /** "Subject: stem", for the report. */
  label: string;
  question: BankQuestion;
}

/**
 * Pairs whose normalised stems share at least 80 % of their words and that have two or more
 * options in common. Questions of different passages are apart by their passages ("Gap 1" of two
 * cloze passages), so only questions of one passage, or of none, are compared.
 */
export function nearDuplicates(all: Labelled[]): string[] {
  const prepared = all.map((l) => ({ ...l, words: stemWords(l.question.question_text), options: new Set(optionsOf(l.question).map(optionKey)) }));
  // Only questions with two options in common can match, so pairs are found through an index of
  // options instead of comparing every question with every other (the bank holds thousands).
  const byOption = new Map<string, number[]>();
  prepared.forEach((p, i) => {
    for (const o of p.options) byOption.set(o, [...(byOption.get(o) ?? []), i]);
  });
  const found: string[] = [];
  prepared.forEach((a, i) => {
    const shared = new Map<number, number>();
    for (const o of a.options) for (const j of byOption.get(o) ?? []) if (j > i) shared.set(j, (shared.get(j) ?? 0) + 1);
    for (const j of [...shared.keys()].sort((x, y) => x - y)) {
      const b = prepared[j];
      if (shared.get(j)! >= 2 && a.question.passage === b.question.passage && jaccard(a.words, b.words) >= 0.8) found.push(`${a.label}  ~  ${b.label}`);
    }
  });
  return found;
}

/** Questions with two options that read the same (letter case, spacing and markup aside). */
export function repeatedOptions(all: Labelled[]): string[] {
  return all.filter((l) => new Set(optionsOf(l.question).map(optionKey)).size !== 4).map((l) => l.label);
}

const share = (n: number, total: number) => (total === 0 ? 0 : (n * 100) / total);

/** The key is longer than every other option, as a student would see it. */
export function keyIsUniquelyLongest(q: BankQuestion): boolean {
  const lengths = optionsOf(q).map((o) => visible(o).length);
  const key = lengths[letters.indexOf(q.correct_option)];
  return lengths.filter((l) => l >= key).length === 1;
}

export interface SubjectFigures {
  perTopic: Map<string, number>;
  /** Per cent of the questions at each difficulty; "none" for those without. */
  difficulty: Record<'1' | '2' | '3' | 'none', number>;
  letters: Record<(typeof letters)[number], number>;
  longestKey: number;
}

export function figuresOf(questions: BankQuestion[], topics: readonly SyllabusTopic[]): SubjectFigures {
  const perTopic = new Map(topics.map((t) => [t.id, 0]));
  for (const q of questions) if (q.topic !== null) perTopic.set(q.topic, (perTopic.get(q.topic) ?? 0) + 1);
  const count = (test: (q: BankQuestion) => boolean) => share(questions.filter(test).length, questions.length);
  return {
    perTopic,
    difficulty: { 1: count((q) => q.difficulty === 1), 2: count((q) => q.difficulty === 2), 3: count((q) => q.difficulty === 3), none: count((q) => q.difficulty === null) },
    letters: { A: count((q) => q.correct_option === 'A'), B: count((q) => q.correct_option === 'B'), C: count((q) => q.correct_option === 'C'), D: count((q) => q.correct_option === 'D') },
    longestKey: count(keyIsUniquelyLongest),
  };
}

/** Every way a subject with a syllabus falls short of the bank's rules; empty when it meets them. */
export function subjectFaults(questions: BankQuestion[], topics: readonly SyllabusTopic[]): string[] {
  const f = figuresOf(questions, topics);
  const faults: string[] = [];
  for (const [topic, n] of f.perTopic) if (n < 8) faults.push(`topic ${topic} has ${n} questions (at least 8)`);
  if (f.difficulty.none > 0) faults.push(`${f.difficulty.none.toFixed(1)} % of the questions have no difficulty`);
  if (f.difficulty[1] < 25) faults.push(`${f.difficulty[1].toFixed(1)} % at difficulty 1 (at least 25 %)`);
  if (f.difficulty[3] < 25) faults.push(`${f.difficulty[3].toFixed(1)} % at difficulty 3 (at least 25 %)`);
  for (const letter of letters) {
    const p = f.letters[letter];
    if (p < 22 || p > 28) faults.push(`${letter} is the key of ${p.toFixed(1)} % (22-28 %)`);
  }
  if (f.longestKey > 30) faults.push(`the key is the uniquely longest option in ${f.longestKey.toFixed(1)} % (at most 30 %)`);
  return faults;
}
