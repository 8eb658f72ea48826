import { createHash } from 'node:crypto';

// Readers for the files a school can bring: Aiken (.txt), GIFT (.gift) and our own JSON (.json).
// Each reader turns a file into candidate questions with the line each starts on; `checkQuestion`
// then decides whether a candidate is fit for the bank. Nothing here touches the database.

export type Letter = 'A' | 'B' | 'C' | 'D';
export const letters: readonly Letter[] = ['A', 'B', 'C', 'D'];

export interface QuestionDraft {
  line: number;
  question_text: string;
  /** As many options as the file gave; a valid question has exactly four. */
  options: string[];
  /** Indexes into `options` of the options the file marks correct. */
  correct: number[];
  explanation: string;
  topic: string | null;
}

export interface BankQuestion {
  line: number;
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  correct_option: Letter;
  explanation: string;
  topic: string | null;
}

export interface Rejection {
  line: number;
  reason: string;
}

export interface ParsedFile {
  subject: string | null;
  drafts: QuestionDraft[];
  /** Faults found while reading, before any question could be formed. */
  rejected: Rejection[];
}

export type QuestionFormat = 'aiken' | 'gift' | 'json';

export function formatOf(fileName: string): QuestionFormat | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.txt') || lower.endsWith('.aiken')) return 'aiken';
  if (lower.endsWith('.gift')) return 'gift';
  if (lower.endsWith('.json')) return 'json';
  return null;
}

export function parseQuestionFile(format: QuestionFormat, text: string): ParsedFile {
  const clean = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  switch (format) {
    case 'aiken':
      return parseAiken(clean);
    case 'gift':
      return parseGift(clean);
    case 'json':
      return parseJsonBank(clean);
  }
}

// --- markup ---------------------------------------------------------------------------------

const allowedTag = /^<\/?(i|em|u|b|strong)>$/i;
const anyTag = /<(?:[/?]?[A-Za-z]|!)[^>]*>?/g;

/** The first piece of markup that is not one of the emphasis tags, or null. */
export function forbiddenMarkup(text: string): string | null {
  for (const match of text.matchAll(anyTag)) {
    if (!allowedTag.test(match[0])) return match[0];
  }
  return null;
}

// --- the check every question passes ---------------------------------------------------------

export function checkQuestion(draft: QuestionDraft): BankQuestion | Rejection {
  const reject = (reason: string): Rejection => ({ line: draft.line, reason });
  const stem = draft.question_text.trim();
  if (stem === '') return reject('The question text is empty.');
  if (draft.options.length !== 4) {
    return reject(`A question needs exactly four options (A to D); this one has ${draft.options.length}.`);
  }
  const options = draft.options.map((o) => o.trim());
  const empty = options.findIndex((o) => o === '');
  if (empty >= 0) return reject(`Option ${letters[empty]} is empty.`);
  if (new Set(options).size !== 4) return reject('Two options have the same text.');
  const correct = [...new Set(draft.correct)];
  if (correct.length === 0) return reject('No option is marked as the correct answer.');
  if (correct.length > 1) return reject('More than one option is marked as correct; exactly one must be.');
  const explanation = draft.explanation.trim();
  for (const [name, value] of [
    ['question text', stem],
    ...options.map((o, i) => [`option ${letters[i]}`, o]),
    ['explanation', explanation],
  ] as const) {
    const markup = forbiddenMarkup(value);
    if (markup) return reject(`The ${name} has markup that is not allowed: ${markup} (only <i>, <em>, <u>, <b> and <strong>).`);
  }
  return {
    line: draft.line,
    question_text: stem,
    option_a: options[0],
    option_b: options[1],
    option_c: options[2],
    option_d: options[3],
    correct_option: letters[correct[0]],
    explanation,
    topic: draft.topic?.trim() || null,
  };
}

/** Two questions with the same stem and options (spacing aside) are one question. Letter case counts:
 * stress questions differ only in which syllable is written in capitals. */
export function contentHash(q: Pick<BankQuestion, 'question_text' | 'option_a' | 'option_b' | 'option_c' | 'option_d'>): string {
  const norm = (s: string) => s.normalize('NFC').replace(/\s+/g, ' ').trim();
  const parts = [q.question_text, q.option_a, q.option_b, q.option_c, q.option_d].map(norm);
  return createHash('sha256').update(parts.join('\u0000')).digest('hex');
}

// --- Aiken ------------------------------------------------------------------------------------

const aikenOption = /^([A-Za-z])[.)]\s*(.*)$/;
const aikenAnswer = /^ANSWER\s*:\s*(.*)$/i;
const aikenExplanation = /^(?:EXPLANATION|FEEDBACK)\s*:\s*(.*)$/i;
const aikenTopic = /^TOPIC\s*:\s*(.*)$/i;

function parseAiken(text: string): ParsedFile {
  const lines = text.split('\n');
  const drafts: QuestionDraft[] = [];
  const rejected: Rejection[] = [];
  let i = 0;
  while (i < lines.length) {
    if (lines[i].trim() === '') {
      i++;
      continue;
    }
    // One block: the stem (one or more lines), options, then ANSWER:, then optional extras.
    const start = i + 1;
    const stem: string[] = [];
    const options: string[] = [];
    const optionLetters: string[] = [];
    let answer: string | null = null;
    let explanation = '';
    let topic: string | null = null;
    while (i < lines.length && lines[i].trim() !== '') {
      const line = lines[i].trim();
      const opt = aikenOption.exec(line);
      const ans = aikenAnswer.exec(line);
      const expl = aikenExplanation.exec(line);
      const top = aikenTopic.exec(line);
      if (answer === null && ans) answer = ans[1].trim();
      else if (answer !== null && expl) explanation = expl[1];
      else if (answer !== null && top) topic = top[1];
      else if (answer === null && opt && (stem.length > 0 || options.length > 0)) {
        optionLetters.push(opt[1].toUpperCase());
        options.push(opt[2]);
      } else if (answer === null && options.length === 0) stem.push(line);
      else if (answer === null) options[options.length - 1] += ` ${line}`;
      else rejected.push({ line: i + 1, reason: `Unexpected line after the answer: "${line.slice(0, 60)}".` });
      i++;
    }
    if (answer === null) {
      rejected.push({ line: start, reason: 'The question has no "ANSWER:" line.' });
      continue;
    }
    const correct: number[] = [];
    const index = optionLetters.indexOf(answer.toUpperCase());
    if (answer.length === 1 && index >= 0) correct.push(index);
    else if (answer !== '') {
      rejected.push({ line: start, reason: `The answer "${answer}" names no option of the question.` });
      continue;
    }
    drafts.push({ line: start, question_text: stem.join(' '), options, correct, explanation, topic });
  }
  return { subject: null, drafts, rejected };
}

// --- GIFT -------------------------------------------------------------------------------------

/** Splits on a character that is not escaped with a backslash. */
function unescapedIndex(text: string, chars: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (chars.includes(text[i])) return i;
  }
  return -1;
}

function giftUnescape(text: string): string {
  return text.replace(/\\([~=#{}:\\n])/g, (_m, c: string) => (c === 'n' ? '\n' : c)).trim();
}

function stripGiftFormat(text: string): string {
  return text.replace(/^\s*\[(html|moodle|plain|markdown)\]/i, '');
}

function parseGift(text: string): ParsedFile {
  const drafts: QuestionDraft[] = [];
  const rejected: Rejection[] = [];
  const lines = text.split('\n');
  let category: string | null = null;
  let block: string[] = [];
  let blockStart = 0;
  const flush = () => {
    const body = block.join('\n');
    block = [];
    if (body.trim() === '') return;
    const draft = giftQuestion(body, blockStart, category);
    if ('reason' in draft) rejected.push(draft);
    else drafts.push(draft);
  };
  let braceDepth = 0;
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    const trimmed = line.trim();
    if (braceDepth === 0 && trimmed.startsWith('//')) continue;
    if (braceDepth === 0 && /^\$CATEGORY:/i.test(trimmed)) {
      flush();
      const path = trimmed.replace(/^\$CATEGORY:\s*/i, '').replace(/^\$course\$\/?/, '');
      category = path.split('/').filter(Boolean).pop() ?? null;
      continue;
    }
    if (trimmed === '' && braceDepth === 0) {
      flush();
      continue;
    }
    if (block.length === 0) blockStart = n + 1;
    block.push(line);
    for (let i = 0; i < line.length; i++) {
      if (line[i] === '\\') i++;
      else if (line[i] === '{') braceDepth++;
      else if (line[i] === '}') braceDepth = Math.max(0, braceDepth - 1);
    }
  }
  flush();
  return { subject: null, drafts, rejected };
}

function giftQuestion(body: string, line: number, category: string | null): QuestionDraft | Rejection {
  let rest = body.trim();
  if (rest.startsWith('::')) {
    const end = rest.indexOf('::', 2);
    if (end < 0) return { line, reason: 'The question title is not closed with "::".' };
    rest = rest.slice(end + 2);
  }
  const open = unescapedIndex(rest, '{');
  if (open < 0) return { line, reason: 'The question has no answer block in braces: { ... }.' };
  const close = unescapedIndex(rest, '}', open + 1);
  if (close < 0) return { line, reason: 'The answer block is not closed with "}".' };
  const stem = giftUnescape(stripGiftFormat(`${rest.slice(0, open)} ${rest.slice(close + 1)}`).replace(/\s+/g, ' '));
  let answers = rest.slice(open + 1, close);

  let explanation = '';
  const general = answers.indexOf('####');
  if (general >= 0) {
    explanation = giftUnescape(answers.slice(general + 4));
    answers = answers.slice(0, general);
  }
  const trimmedAnswers = answers.trim();
  if (/^(T|F|TRUE|FALSE)$/i.test(trimmedAnswers)) {
    return { line, reason: 'A true/false question cannot be imported; a question needs exactly four options (A to D).' };
  }
  const options: string[] = [];
  const correct: number[] = [];
  let i = unescapedIndex(answers, '=~');
  if (i < 0) return { line, reason: 'The answer block has no options (each starts with "=" or "~").' };
  while (i >= 0) {
    const marker = answers[i];
    const next = unescapedIndex(answers, '=~', i + 1);
    let option = answers.slice(i + 1, next < 0 ? undefined : next);
    const feedback = unescapedIndex(option, '#');
    if (feedback >= 0) option = option.slice(0, feedback);
    const weight = /^\s*%(-?\d+(?:\.\d+)?)%/.exec(option);
    if (weight) {
      option = option.slice(weight[0].length);
      if (Number(weight[1]) === 100) correct.push(options.length);
      else if (Number(weight[1]) > 0) {
        return { line, reason: 'Partial-credit answers cannot be imported; exactly one option must be correct.' };
      }
    } else if (marker === '=') correct.push(options.length);
    if (option.includes('->')) return { line, reason: 'A matching question cannot be imported.' };
    options.push(giftUnescape(stripGiftFormat(option)));
    i = next;
  }
  return { line, question_text: stem, options, correct, explanation, topic: category };
}

// --- our JSON ---------------------------------------------------------------------------------

interface JsonQuestion {
  question_text?: unknown;
  option_a?: unknown;
  option_b?: unknown;
  option_c?: unknown;
  option_d?: unknown;
  options?: unknown;
  correct_option?: unknown;
  explanation?: unknown;
  topic?: unknown;
}

/** The line each element of the top-level "questions" array (or of a top-level array) starts on. */
function questionLines(source: string): number[] {
  const starts: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let token = '';
  let lastKey = '';
  let listDepth = -1; // the depth just inside the questions list, once it is open
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\n') line++;
    if (inString) {
      if (c === '\\') token += source[++i] ?? '';
      else if (c === '"') inString = false;
      else token += c;
      continue;
    }
    if (c === '"') {
      inString = true;
      token = '';
    } else if (c === ':') {
      lastKey = token;
    } else if (c === '[' || c === '{') {
      if (c === '[' && listDepth === -1 && (depth === 0 || (depth === 1 && lastKey === 'questions'))) listDepth = depth + 1;
      else if (c === '{' && depth === listDepth) starts.push(line);
      depth++;
    } else if (c === ']' || c === '}') {
      depth--;
      if (depth + 1 === listDepth && c === ']') listDepth = -2; // closed: later lists are not it
    }
  }
  return starts;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function parseJsonBank(source: string): ParsedFile {
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch (error) {
    return { subject: null, drafts: [], rejected: [{ line: 1, reason: `The file is not valid JSON: ${(error as Error).message}` }] };
  }
  const root = Array.isArray(data) ? { questions: data } : (data as { subject?: unknown; questions?: unknown });
  if (typeof root !== 'object' || root === null || !Array.isArray(root.questions)) {
    return { subject: null, drafts: [], rejected: [{ line: 1, reason: 'The file must hold a "questions" list.' }] };
  }
  const list: unknown[] = root.questions;
  const lines = questionLines(source);
  const drafts: QuestionDraft[] = [];
  const rejected: Rejection[] = [];
  list.forEach((item, index) => {
    const line = lines.length === list.length ? lines[index] : index + 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      rejected.push({ line, reason: 'Each question must be a JSON object.' });
      return;
    }
    const q = item as JsonQuestion;
    const options = Array.isArray(q.options)
      ? q.options.map(text)
      : [q.option_a, q.option_b, q.option_c, q.option_d].filter((o) => o !== undefined).map(text);
    const key = text(q.correct_option).trim().toUpperCase();
    const keyIndex = letters.indexOf(key as Letter);
    drafts.push({
      line,
      question_text: text(q.question_text),
      options,
      correct: keyIndex >= 0 && keyIndex < options.length ? [keyIndex] : [],
      explanation: text(q.explanation),
      topic: q.topic === undefined || q.topic === null ? null : text(q.topic),
    });
  });
  return { subject: typeof root.subject === 'string' ? root.subject : null, drafts, rejected };
}

/** Our JSON, as `export` writes it and every reader above can be checked against. */
export function toJsonBank(subject: string, questions: Omit<BankQuestion, 'line'>[]): string {
  return `${JSON.stringify(
    {
      subject,
      questions: questions.map((q) => ({
        topic: q.topic ?? undefined,
        question_text: q.question_text,
        option_a: q.option_a,
        option_b: q.option_b,
        option_c: q.option_c,
        option_d: q.option_d,
        correct_option: q.correct_option,
        explanation: q.explanation,
      })),
    },
    null,
    2,
  )}\n`;
}
