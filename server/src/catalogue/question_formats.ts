import { createHash } from 'node:crypto';
import { captured } from '../indexing';

// Readers for the files a school can bring: Aiken (.txt), GIFT (.gift) and our own JSON (.json).
// Each reader turns a file into candidate questions with the line each starts on; `checkQuestion`
// then decides whether a candidate is fit for the bank. Nothing here touches the database.

export type Letter = 'A' | 'B' | 'C' | 'D';
export const letters: readonly Letter[] = ['A', 'B', 'C', 'D'];

export type Difficulty = 1 | 2 | 3;
export const passageKinds = ['comprehension', 'cloze', 'poem', 'extract'] as const;
export type PassageKind = (typeof passageKinds)[number];

export interface QuestionDraft {
  line: number;
  question_text: string;
  /** As many options as the file gave; a valid question has exactly four. */
  options: string[];
  /** Indexes into `options` of the options the file marks correct. */
  correct: number[];
  explanation: string;
  topic: string | null;
  /** As the file wrote it; absent when it gave none. */
  difficulty?: unknown;
  /** The id of the file's passage the question belongs to. */
  passage?: string | null;
}

export interface PassageDraft {
  line: number;
  key: unknown;
  kind: unknown;
  title: unknown;
  text: unknown;
}

export interface BankPassage {
  line: number;
  /** The id the file gave it; questions name it. */
  key: string;
  kind: PassageKind;
  title: string | null;
  text: string;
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
  difficulty: Difficulty | null;
  /** The key of the file's passage, or null. */
  passage: string | null;
}

export interface Rejection {
  line: number;
  reason: string;
}

export interface ParsedFile {
  subject: string | null;
  drafts: QuestionDraft[];
  /** Only our JSON has passages. */
  passages: PassageDraft[];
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
  const [a, b, c, d, ...more] = draft.options;
  if (a === undefined || b === undefined || c === undefined || d === undefined || more.length > 0) {
    return reject(`A question needs exactly four options (A to D); this one has ${draft.options.length}.`);
  }
  const options = [a.trim(), b.trim(), c.trim(), d.trim()] as const;
  const empty = options.findIndex((o) => o === '');
  if (empty >= 0) return reject(`Option ${letters[empty]} is empty.`);
  if (new Set(options).size !== 4) return reject('Two options have the same text.');
  const [key, ...otherKeys] = new Set(draft.correct);
  // The readers only mark options the file gave, so an index past D cannot come from them.
  const correctLetter = key === undefined ? undefined : letters[key];
  if (correctLetter === undefined) return reject('No option is marked as the correct answer.');
  if (otherKeys.length > 0) return reject('More than one option is marked as correct; exactly one must be.');
  const explanation = draft.explanation.trim();
  for (const [name, value] of [
    ['question text', stem],
    ...options.map((o, i) => [`option ${letters[i]}`, o]),
    ['explanation', explanation],
  ] as const) {
    const markup = forbiddenMarkup(value);
    if (markup) return reject(`The ${name} has markup that is not allowed: ${markup} (only <i>, <em>, <u>, <b> and <strong>).`);
  }
  const difficulty = difficultyOf(draft.difficulty);
  if (difficulty === undefined) return reject('The difficulty must be 1 (recall), 2 (application) or 3 (analysis).');
  return {
    line: draft.line,
    question_text: stem,
    option_a: options[0],
    option_b: options[1],
    option_c: options[2],
    option_d: options[3],
    correct_option: correctLetter,
    explanation,
    topic: draft.topic?.trim() || null,
    difficulty,
    passage: draft.passage?.trim() || null,
  };
}

/** null when the file gave none; undefined when what it gave is not one. */
function difficultyOf(value: unknown): Difficulty | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  return n === 1 || n === 2 || n === 3 ? n : undefined;
}

export function checkPassage(draft: PassageDraft): BankPassage | Rejection {
  const reject = (reason: string): Rejection => ({ line: draft.line, reason });
  const key = typeof draft.key === 'string' || typeof draft.key === 'number' ? String(draft.key).trim() : '';
  if (key === '') return reject('A passage needs an "id" that its questions name.');
  const kind = typeof draft.kind === 'string' ? draft.kind.trim().toLowerCase() : '';
  if (!(passageKinds as readonly string[]).includes(kind)) {
    return reject(`The passage "${key}" needs a "kind": one of ${passageKinds.join(', ')}.`);
  }
  const text = typeof draft.text === 'string' ? draft.text.trim() : '';
  if (text === '') return reject(`The passage "${key}" has no text.`);
  const title = typeof draft.title === 'string' && draft.title.trim() !== '' ? draft.title.trim() : null;
  for (const value of [title ?? '', text]) {
    const markup = forbiddenMarkup(value);
    if (markup) return reject(`The passage "${key}" has markup that is not allowed: ${markup} (only <i>, <em>, <u>, <b> and <strong>).`);
  }
  return { line: draft.line, key, kind: kind as PassageKind, title, text };
}

export interface SyllabusTopic {
  id: string;
  name: string;
  section?: string | null;
}

export interface CheckedFile {
  questions: BankQuestion[];
  passages: BankPassage[];
  rejected: Rejection[];
}

/**
 * Every check of a whole file: each question and passage alone, then what ties them together:
 * the topic (the file's own, else `defaultTopic`) must be one of the subject's syllabus when it
 * has one (a topic's name is taken for its id), and a question's passage must be in the file.
 */
export function checkFile(
  parsed: ParsedFile,
  options: { subject: string; syllabus: readonly SyllabusTopic[] | null; defaultTopic?: string | null },
): CheckedFile {
  const rejected: Rejection[] = [...parsed.rejected];
  const passages = new Map<string, BankPassage>();
  const named = new Set(parsed.drafts.map((d) => d.passage?.trim()).filter(Boolean));
  for (const draft of parsed.passages) {
    const result = checkPassage(draft);
    if ('reason' in result) rejected.push(result);
    else if (passages.has(result.key)) rejected.push({ line: result.line, reason: `Two passages have the id "${result.key}".` });
    else if (!named.has(result.key)) rejected.push({ line: result.line, reason: `No question names the passage "${result.key}".` });
    else passages.set(result.key, result);
  }
  const knownPassages = new Set(parsed.passages.map((p) => (typeof p.key === 'string' ? p.key.trim() : String(p.key))));
  const topicIds = options.syllabus ? new Map<string, string>() : null;
  for (const t of options.syllabus ?? []) {
    topicIds!.set(t.id.toLowerCase(), t.id);
    topicIds!.set(t.name.trim().toLowerCase(), t.id);
  }
  const questions: BankQuestion[] = [];
  for (const draft of parsed.drafts) {
    const result = checkQuestion(draft);
    if ('reason' in result) {
      rejected.push(result);
      continue;
    }
    const reject = (reason: string) => rejected.push({ line: result.line, reason });
    const topic = result.topic ?? (options.defaultTopic?.trim() || null);
    let topicId = topic;
    if (topicIds) {
      const found = topic === null ? undefined : topicIds.get(topic.toLowerCase());
      if (!found) {
        const ids = options.syllabus!.map((t) => t.id).join(', ');
        reject(
          topic === null
            ? `The question has no topic; ${options.subject} takes one of its syllabus topics: ${ids}.`
            : `The topic "${topic}" is not in the ${options.subject} syllabus; use one of: ${ids}.`,
        );
        continue;
      }
      topicId = found;
    }
    if (result.passage !== null && !passages.has(result.passage)) {
      reject(
        knownPassages.has(result.passage)
          ? `The question's passage "${result.passage}" was rejected.`
          : `The question names the passage "${result.passage}", which the file does not hold.`,
      );
      continue;
    }
    questions.push({ ...result, topic: topicId });
  }
  rejected.sort((a, b) => a.line - b.line);
  return { questions, passages: [...passages.values()], rejected };
}

const normalised = (s: string) => s.normalize('NFC').replace(/\s+/g, ' ').trim();

/** Two questions with the same stem and options (spacing aside) are one question. Letter case counts:
 * stress questions differ only in which syllable is written in capitals. */
export function contentHash(
  q: Pick<BankQuestion, 'question_text' | 'option_a' | 'option_b' | 'option_c' | 'option_d'>,
  /** The hash of the question's passage: "Gap 3" of two cloze passages are two questions. */
  passageHash: string | null = null,
): string {
  const parts = [q.question_text, q.option_a, q.option_b, q.option_c, q.option_d].map(normalised);
  if (passageHash !== null) parts.push(passageHash);
  return createHash('sha256').update(parts.join('\u0000')).digest('hex');
}

/** A passage is the same passage when its kind, title and text are (spacing aside). */
export function passageHash(p: Pick<BankPassage, 'kind' | 'title' | 'text'>): string {
  const parts = [p.kind, p.title ?? '', p.text].map(normalised);
  return createHash('sha256').update(parts.join('\u0000')).digest('hex');
}

// --- Aiken ------------------------------------------------------------------------------------

const aikenOption = /^([A-Za-z])[.)]\s*(.*)$/;
const aikenAnswer = /^ANSWER\s*:\s*(.*)$/i;
const aikenExplanation = /^(?:EXPLANATION|FEEDBACK)\s*:\s*(.*)$/i;
const aikenTopic = /^TOPIC\s*:\s*(.*)$/i;
const aikenDifficulty = /^DIFFICULTY\s*:\s*(.*)$/i;

/** The runs of non-blank lines, trimmed, each with the line number it starts on. */
function blocksOf(text: string): { start: number; lines: string[] }[] {
  const blocks: { start: number; lines: string[] }[] = [];
  let open: string[] | null = null;
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') open = null;
    else if (open) open.push(line);
    else {
      open = [line];
      blocks.push({ start: index + 1, lines: open });
    }
  });
  return blocks;
}

function parseAiken(text: string): ParsedFile {
  const drafts: QuestionDraft[] = [];
  const rejected: Rejection[] = [];
  // One block: the stem (one or more lines), options, then ANSWER:, then optional extras.
  for (const block of blocksOf(text)) {
    const { start } = block;
    const stem: string[] = [];
    const options: string[] = [];
    const optionLetters: string[] = [];
    let answer: string | null = null;
    let explanation = '';
    let topic: string | null = null;
    let difficulty: string | undefined;
    for (const [offset, line] of block.lines.entries()) {
      const opt = aikenOption.exec(line);
      const ans = aikenAnswer.exec(line);
      const expl = aikenExplanation.exec(line);
      const top = aikenTopic.exec(line);
      const level = aikenDifficulty.exec(line);
      if (answer === null && ans) answer = captured(ans, 1).trim();
      else if (answer !== null && expl) explanation = captured(expl, 1);
      else if (answer !== null && top) topic = captured(top, 1);
      else if (answer !== null && level) difficulty = captured(level, 1);
      else if (answer === null && opt && (stem.length > 0 || options.length > 0)) {
        optionLetters.push(captured(opt, 1).toUpperCase());
        options.push(captured(opt, 2));
      } else if (answer === null && options.length === 0) stem.push(line);
      else if (answer === null) options[options.length - 1] += ` ${line}`;
      else rejected.push({ line: start + offset, reason: `Unexpected line after the answer: "${line.slice(0, 60)}".` });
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
    drafts.push({ line: start, question_text: stem.join(' '), options, correct, explanation, topic, difficulty });
  }
  return { subject: null, drafts, passages: [], rejected };
}

// --- GIFT -------------------------------------------------------------------------------------

/** Splits on a character that is not escaped with a backslash. */
function unescapedIndex(text: string, chars: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (chars.includes(text.charAt(i))) return i;
  }
  return -1;
}

function giftUnescape(text: string): string {
  return text.replace(/\\([~=#{}:\\n])/g, (_m, c: string) => (c === 'n' ? '\n' : c)).trim();
}

type GiftFormat = 'html' | 'markdown' | 'plain';

/** The text's own [format] prefix, if it has one, and the text without it. */
function giftFormat(text: string): { format: GiftFormat | null; text: string } {
  const match = /^\s*\[(html|moodle|plain|markdown)\]/i.exec(text);
  if (!match) return { format: null, text };
  const name = captured(match, 1).toLowerCase();
  return { format: name === 'html' || name === 'markdown' ? name : 'plain', text: text.slice(match[0].length) };
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/**
 * HTML as the bank's markup: bold, italic and underline kept as <b>, <i>, <u>; paragraphs and
 * line breaks as line breaks; every other tag dropped; entities decoded. A decoded "<" that would
 * read as a tag is spaced out of it, so the text stays plain.
 */
const htmlEmphasis: Record<string, string> = { b: 'b', strong: 'b', i: 'i', em: 'i', u: 'u', ins: 'u' };

export function htmlToBank(html: string): string {
  const mark = (tag: string): string | undefined => htmlEmphasis[tag];
  const pieces: string[] = [];
  let last = 0;
  for (const match of html.matchAll(/<(\/?)([a-z][a-z0-9]*)\b[^>]*>|<!--[\s\S]*?-->/gi)) {
    pieces.push(plainOf(decodeEntities(html.slice(last, match.index))));
    last = match.index + match[0].length;
    const name = match[2]?.toLowerCase();
    const kept = name ? mark(name) : undefined;
    if (kept) pieces.push(`<${match[1]}${kept}>`);
    else if (name === 'br' || ((name === 'p' || name === 'div' || name === 'li') && match[1] === '/')) pieces.push('\n');
  }
  pieces.push(plainOf(decodeEntities(html.slice(last))));
  return tidyBlank(pieces.join(''));
}

/** Markdown as the bank's markup: **bold** / __bold__ and *italic* / _italic_; the rest as it stands. */
export function markdownToBank(markdown: string): string {
  return plainOf(markdown)
    .replace(/\*\*(?=\S)([\s\S]*?\S)\*\*|__(?=\S)([\s\S]*?\S)__/g, (_m, a?: string, b?: string) => `<b>${a ?? b}</b>`)
    .replace(/(?<![\w*])\*(?=\S)([^*\n]*?\S)\*(?![\w*])|(?<![\w_])_(?=\S)([^_\n]*?\S)_(?![\w_])/g, (_m, a?: string, b?: string) => `<i>${a ?? b}</i>`);
}

/** Text with no tag in it: a "<" that begins something tag-like gets a space after it. */
function plainOf(text: string): string {
  return text.replace(/<(?=[/?!A-Za-z])/g, '< ');
}

function tidyBlank(text: string): string {
  return text.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

/** One GIFT text in the bank's markup, by its own prefix or else the question's format. */
function giftText(raw: string, inherited: GiftFormat | null): string {
  const own = giftFormat(raw);
  const text = giftUnescape(own.text);
  switch (own.format ?? inherited) {
    case 'html':
      return htmlToBank(text);
    case 'markdown':
      return markdownToBank(text);
    default:
      return text;
  }
}

/** Where a missing-word question's answers stood. */
export const blank = '_____';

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
  for (const [n, line] of lines.entries()) {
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
  return { subject: null, drafts, passages: [], rejected };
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
  const { format, text: before } = giftFormat(rest.slice(0, open));
  const after = rest.slice(close + 1);
  // Text after the answers makes it a missing-word question: the blank stays where they stood.
  const stemSource = after.trim() === '' ? before : `${before.replace(/\s+$/, '')} ${blank} ${after.replace(/^\s+/, '')}`;
  const stem = giftText(stemSource.replace(/[ \t]*\n[ \t]*/g, format === 'markdown' ? '\n' : ' '), format ?? 'plain').replace(/[ \t]+/g, ' ');
  let answers = rest.slice(open + 1, close);

  let explanation = '';
  const general = answers.indexOf('####');
  if (general >= 0) {
    explanation = giftText(answers.slice(general + 4), format);
    answers = answers.slice(0, general);
  }
  const trimmedAnswers = answers.trim();
  if (/^(T|F|TRUE|FALSE)$/i.test(trimmedAnswers) || /^(T|F|TRUE|FALSE)\s*#/i.test(trimmedAnswers)) {
    return { line, reason: 'A true/false question cannot be imported; a question needs exactly four options (A to D).' };
  }
  if (trimmedAnswers === '') return { line, reason: 'An essay question cannot be imported; a question needs exactly four options (A to D).' };
  if (trimmedAnswers.startsWith('#')) return { line, reason: 'A numerical question cannot be imported; a question needs exactly four options (A to D).' };
  const options: string[] = [];
  const correct: number[] = [];
  let wrong = 0;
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
      } else wrong++;
    } else if (marker === '=') correct.push(options.length);
    else wrong++;
    if (option.includes('->')) return { line, reason: 'A matching question cannot be imported.' };
    options.push(giftText(option, format).replace(/\s+/g, ' '));
    i = next;
  }
  if (wrong === 0 && correct.length > 1) {
    return { line, reason: 'A short-answer question (every answer marked "=") cannot be imported; a question needs four options, one of them correct.' };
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
  difficulty?: unknown;
  passage?: unknown;
}

interface JsonPassage {
  id?: unknown;
  kind?: unknown;
  title?: unknown;
  text?: unknown;
}

/**
 * The line each element of the top-level list `key` starts on (for "questions", a top-level
 * array serves too).
 */
function elementLines(source: string, key: string): number[] {
  const starts: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let token = '';
  let lastKey = '';
  let listDepth = -1; // the depth just inside the list, once it is open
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
      lastKey = depth === 1 ? token : '';
    } else if (c === '[' || c === '{') {
      if (c === '[' && listDepth === -1 && ((depth === 0 && key === 'questions') || (depth === 1 && lastKey === key))) listDepth = depth + 1;
      else if (c === '{' && depth === listDepth) starts.push(line);
      depth++;
    } else if (c === ']' || c === '}') {
      depth--;
      if (depth + 1 === listDepth && c === ']') listDepth = -2; // closed: later lists are not it
    }
  }
  return starts;
}

/** A field as text: numbers and booleans as written; a list or object holds no text, so it reads as empty and is refused. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function parseJsonBank(source: string): ParsedFile {
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch (error) {
    return { subject: null, drafts: [], passages: [], rejected: [{ line: 1, reason: `The file is not valid JSON: ${(error as Error).message}` }] };
  }
  const root = Array.isArray(data) ? { questions: data } : (data as { subject?: unknown; questions?: unknown; passages?: unknown });
  if (typeof root !== 'object' || root === null || !Array.isArray(root.questions)) {
    return { subject: null, drafts: [], passages: [], rejected: [{ line: 1, reason: 'The file must hold a "questions" list.' }] };
  }
  const rejected: Rejection[] = [];
  const passages: PassageDraft[] = [];
  if ('passages' in root && root.passages !== undefined) {
    if (!Array.isArray(root.passages)) rejected.push({ line: 1, reason: 'The file\'s "passages" must be a list.' });
    else {
      const passageLines = elementLines(source, 'passages');
      const found = passageLines.length === root.passages.length;
      root.passages.forEach((item: unknown, index) => {
        const line = (found ? passageLines[index] : undefined) ?? 1;
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          rejected.push({ line, reason: 'Each passage must be a JSON object.' });
          return;
        }
        const p = item as JsonPassage;
        passages.push({ line, key: p.id, kind: p.kind, title: p.title, text: p.text });
      });
    }
  }
  const list: unknown[] = root.questions;
  const lines = elementLines(source, 'questions');
  // When the scan found every element, each starts where it found it; else at its place in the list.
  const found = lines.length === list.length;
  const drafts: QuestionDraft[] = [];
  list.forEach((item, index) => {
    const line = (found ? lines[index] : undefined) ?? index + 1;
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
      difficulty: q.difficulty,
      passage: q.passage === undefined || q.passage === null ? null : text(q.passage),
    });
  });
  return { subject: typeof root.subject === 'string' ? root.subject : null, drafts, passages, rejected };
}

export type ExportedQuestion = Omit<BankQuestion, 'line'>;
export type ExportedPassage = Omit<BankPassage, 'line'>;

/**
 * Our JSON, as `export` writes it and every reader above can be checked against. A passage's
 * questions follow one another, in their order.
 */
export function toJsonBank(subject: string, questions: ExportedQuestion[], passages: ExportedPassage[] = []): string {
  return `${JSON.stringify(
    {
      subject,
      passages: passages.length > 0 ? passages.map((p) => ({ id: p.key, kind: p.kind, title: p.title ?? undefined, text: p.text })) : undefined,
      questions: questions.map((q) => ({
        topic: q.topic ?? undefined,
        difficulty: q.difficulty ?? undefined,
        passage: q.passage ?? undefined,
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
