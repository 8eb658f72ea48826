import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkQuestion, contentHash, forbiddenMarkup, parseQuestionFile, toJsonBank, type BankQuestion } from '../../src/catalogue/question_formats';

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

  it('understands escaped special characters', () => {
    const { good } = checked('gift', 'What is 2 \\= 2? {=True\\: yes ~False ~Maybe ~Never}');
    expect(good[0]).toMatchObject({ question_text: 'What is 2 = 2?', option_a: 'True: yes' });
  });
});

describe('reading our JSON', () => {
  it('round-trips what export writes, with each question\'s line', () => {
    const q = { question_text: 'x<u>y</u>', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', correct_option: 'C' as const, explanation: 'e', topic: 'T' };
    const text = toJsonBank('Physics', [q, { ...q, question_text: 'second' }]);
    const parsed = parseQuestionFile('json', text);
    expect(parsed.subject).toBe('Physics');
    const good = parsed.drafts.map(checkQuestion);
    expect(good).toEqual([{ ...q, line: 4 }, { ...q, question_text: 'second', line: 14 }]);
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
