import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkFile,
  checkQuestion,
  contentHash,
  forbiddenMarkup,
  htmlToBank,
  markdownToBank,
  parseQuestionFile,
  toJsonBank,
  type BankQuestion,
} from '../../src/catalogue/question_formats';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

function checked(format: 'aiken' | 'gift' | 'json', text: string) {
  const parsed = parseQuestionFile(format, text);
  const results = parsed.drafts.map(checkQuestion);
  return {
    good: results.filter((r): r is BankQuestion => !('reason' in r)),
    rejected: [...parsed.rejected, ...results.filter((r) => 'reason' in r)].sort((a, b) => a.line - b.line),
  };
}

describe('reading Aiken', () => {
  it('keeps good questions and rejects the rest with their lines', () => {
    const { good, rejected } = checked('aiken', fixture('mixed.txt'));
    expect(good).toEqual([
      expect.objectContaining({ line: 1, option_b: 'Carbon dioxide', correct_option: 'B', explanation: 'Plants fix carbon dioxide into sugars using light energy.' }),
    ]);
    expect(rejected).toEqual([
      { line: 9, reason: 'A question needs exactly four options (A to D); this one has 3.' },
      { line: 15, reason: expect.stringContaining('<script>') },
      { line: 22, reason: 'The question has no "ANSWER:" line.' },
    ]);
  });

  it('accepts "A)" options, CRLF line ends and a stem over two lines', () => {
    const { good } = checked('aiken', 'Complete: the sun\r\nrises in the\r\nA) east\r\nB) west\r\nC) north\r\nD) south\r\nANSWER: A\r\n');
    expect(good[0]).toMatchObject({ question_text: 'Complete: the sun rises in the', option_a: 'east', correct_option: 'A' });
  });
});

describe('reading GIFT', () => {
  it('takes general feedback as the explanation, drops per-answer feedback, and keeps the category as topic', () => {
    const { good, rejected } = checked('gift', fixture('good.gift'));
    expect(rejected).toEqual([]);
    expect(good).toHaveLength(3);
    expect(good[0]).toMatchObject({ line: 4, question_text: 'Sound cannot travel through a', correct_option: 'A', explanation: 'Sound needs a medium; a vacuum has none.', topic: 'Waves' });
    expect(good[1]).toMatchObject({ option_a: 'Violet', correct_option: 'D' });
    expect(contentHash(good[2])).toBe(contentHash(good[0]));
  });

  it.each([
    [1, 'A true/false question cannot be imported'],
    [3, 'Partial-credit answers cannot be imported'],
    [10, 'More than one option is marked as correct'],
  ])('rejects the question on line %i: %s', (line, reason) => {
    const { good, rejected } = checked('gift', fixture('bad.gift'));
    expect(good).toEqual([]);
    expect(rejected).toContainEqual({ line, reason: expect.stringContaining(reason) });
  });

  it('reads a teacher\'s mixed file: the multiple-choice questions, in the bank\'s markup, and each other kind rejected with its line', () => {
    const { questions, rejected } = checkFile(parseQuestionFile('gift', fixture('teacher.gift')), { subject: 'Geography', syllabus: null });
    expect(questions.map((q) => [q.line, q.question_text])).toEqual([
      [4, 'The Equator is the line of latitude'],
      // A missing-word question keeps its blank where the answers stood.
      [11, 'In northern Nigeria the harmattan is usually strongest in _____ each year.'],
      [23, 'The <b>longest</b> river in <i>West Africa</i> is the'],
      [30, 'Which of these is a <b>sedimentary</b> rock?\nChoose <i>one</i>.'],
    ]);
    expect(questions[3]).toMatchObject({ option_a: 'Sandstone', explanation: 'Sandstone forms from grains of sand laid down & cemented.' });
    expect(rejected.map((r) => [r.line, r.reason.split(' cannot')[0]])).toEqual([
      [13, 'A true/false question'],
      [15, 'A matching question'],
      [17, 'A numerical question'],
      [19, 'A short-answer question (every answer marked "=")'],
      [21, 'An essay question'],
    ]);
  });

  it('understands escaped special characters', () => {
    const { good } = checked('gift', 'What is 2 \\= 2? {=True\\: yes ~False ~Maybe ~Never}');
    expect(good[0]).toMatchObject({ question_text: 'What is 2 = 2?', option_a: 'True: yes' });
  });
});

describe('GIFT text formats in the bank\'s markup', () => {
  it.each([
    ['**bold** and __bold__', '<b>bold</b> and <b>bold</b>'],
    ['*italic*, _italic_ and snake_case_name', '<i>italic</i>, <i>italic</i> and snake_case_name'],
    ['2 * 3 * 4 is not italic', '2 * 3 * 4 is not italic'],
    ['a <script>x</script> stays text', 'a < script>x< /script> stays text'],
  ])('markdown %s', (markdown, bank) => {
    expect(markdownToBank(markdown)).toBe(bank);
    expect(forbiddenMarkup(markdownToBank(markdown))).toBeNull();
  });

  it.each([
    ['<strong>b</strong> <em>i</em> <u>u</u> <span style="x">plain</span>', '<b>b</b> <i>i</i> <u>u</u> plain'],
    ['<p>one</p><p>two</p>', 'one\ntwo'],
    ['3 &lt; 4 &amp;&amp; 5 &gt; 4 &#8358;100', '3 < 4 && 5 > 4 ₦100'],
    ['&lt;img src=x onerror=alert(1)&gt;', '< img src=x onerror=alert(1)>'],
    ['<img src=x onerror=alert(1)><!-- c -->text', 'text'],
  ])('html %s', (html, bank) => {
    expect(htmlToBank(html)).toBe(bank);
    expect(forbiddenMarkup(htmlToBank(html))).toBeNull();
  });
});

describe('checking a whole file', () => {
  const syllabus = [
    { id: 'comprehension', name: 'Comprehension' },
    { id: 'concord', name: 'Concord and agreement' },
  ];
  const question = (over: Record<string, unknown>) => ({
    question_text: 'Pick one',
    option_a: 'a',
    option_b: 'b',
    option_c: 'c',
    option_d: 'd',
    correct_option: 'A',
    topic: 'concord',
    ...over,
  });
  const file = (questions: Record<string, unknown>[], passages?: Record<string, unknown>[]) =>
    JSON.stringify({ subject: 'English Language', passages, questions }, null, 2);
  const check = (text: string, defaultTopic: string | null = null) =>
    checkFile(parseQuestionFile('json', text), { subject: 'English Language', syllabus, defaultTopic });

  it('takes a topic\'s id or its name, and the default topic for questions that name none', () => {
    const { questions, rejected } = check(file([question({}), question({ topic: 'Concord and Agreement' }), question({ topic: undefined })]), 'comprehension');
    expect(rejected).toEqual([]);
    expect(questions.map((q) => q.topic)).toEqual(['concord', 'concord', 'comprehension']);
  });

  it.each([
    ['a topic outside the syllabus', [question({ topic: 'Lexis' })], undefined, 'The topic "Lexis" is not in the English Language syllabus; use one of: comprehension, concord.'],
    ['no topic at all', [question({ topic: undefined })], undefined, 'The question has no topic; English Language takes one of its syllabus topics: comprehension, concord.'],
    ['a difficulty of 4', [question({ difficulty: 4 })], undefined, 'The difficulty must be 1 (recall), 2 (application) or 3 (analysis).'],
    ['a passage the file lacks', [question({ passage: 'p9' })], undefined, 'The question names the passage "p9", which the file does not hold.'],
    ['a passage of no known kind', [question({ passage: 'p1' })], [{ id: 'p1', kind: 'essay', text: 't' }], 'The passage "p1" needs a "kind": one of comprehension, cloze, poem, extract.'],
    ['a passage with a forbidden tag', [question({ passage: 'p1' })], [{ id: 'p1', kind: 'poem', text: '<script>x</script>' }], 'The passage "p1" has markup that is not allowed: <script>'],
    ['a passage no question names', [question({})], [{ id: 'p1', kind: 'cloze', text: 't' }], 'No question names the passage "p1".'],
  ])('rejects %s, with its line', (_name, questions, passages, reason) => {
    const { rejected } = check(file(questions, passages));
    expect(rejected[0]).toEqual({ line: expect.any(Number), reason: expect.stringContaining(reason) });
    expect(rejected[0].line).toBeGreaterThan(1);
  });

  it('keeps a subject without a syllabus open to any topic', () => {
    const { questions, rejected } = checkFile(parseQuestionFile('json', file([question({ topic: 'Anything' })])), { subject: 'Further Mathematics', syllabus: null });
    expect(rejected).toEqual([]);
    expect(questions[0].topic).toBe('Anything');
  });

  it('tells two cloze gaps of two passages apart, and one question asked twice of one passage', () => {
    const gap = { question_text: 'Gap 1', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd' };
    expect(contentHash(gap, 'passage one')).not.toBe(contentHash(gap, 'passage two'));
    expect(contentHash(gap, 'passage one')).toBe(contentHash(gap, 'passage one'));
    expect(contentHash(gap)).not.toBe(contentHash(gap, 'passage one'));
  });
});

describe('reading our JSON', () => {
  it('round-trips what export writes, with each question\'s line', () => {
    const q = { question_text: 'x<u>y</u>', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', correct_option: 'C' as const, explanation: 'e', topic: 'T', difficulty: null, passage: null };
    const text = toJsonBank('Physics', [q, { ...q, question_text: 'second' }]);
    const parsed = parseQuestionFile('json', text);
    expect(parsed.subject).toBe('Physics');
    const good = parsed.drafts.map(checkQuestion);
    expect(good).toEqual([{ ...q, line: 4 }, { ...q, question_text: 'second', line: 14 }]);
  });

  it('round-trips passages, difficulty and each passage\'s lines', () => {
    const q = { question_text: 'Gap 1', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', correct_option: 'B' as const, explanation: 'e', topic: 'cloze', difficulty: 2 as const, passage: 'c1' };
    const passage = { key: 'c1', kind: 'cloze' as const, title: null, text: 'It was (1) _____ day.\n\nThen (2) _____.' };
    const text = toJsonBank('English Language', [q, { ...q, question_text: 'Gap 2', difficulty: 3 }], [passage]);
    const checked = checkFile(parseQuestionFile('json', text), { subject: 'English Language', syllabus: null });
    expect(checked.rejected).toEqual([]);
    expect(checked.passages).toEqual([{ ...passage, line: 4 }]);
    expect(checked.questions.map(({ line: _line, ...rest }) => rest)).toEqual([q, { ...q, question_text: 'Gap 2', difficulty: 3 }]);
  });

  it.each([
    ['not JSON', '{', 'not valid JSON'],
    ['no list', '{"subject":"X"}', 'must hold a "questions" list'],
  ])('rejects a file that is %s', (_name, text, reason) => {
    expect(parseQuestionFile('json', text).rejected).toEqual([{ line: 1, reason: expect.stringContaining(reason) }]);
  });
});

describe('markup', () => {
  it.each([
    ['plain text, and 3 < 4', null],
    ['the <u>underlined</u> and <I>italic</I> words', null],
    ['<b>bold</b> then <span>x</span>', '<span>'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['<!-- comment -->', '<!-- comment -->'],
    ['<i class="x">attr</i>', '<i class="x">'],
  ])('%s', (text, found) => {
    expect(forbiddenMarkup(text)).toBe(found);
  });
});
