import { describe, expect, it } from 'vitest';
import { checkEmail, checkFullName, checkPassword, checkPhone, parsePhone } from '../../src/accounts/fields';

describe('account fields', () => {
  it.each([
    ['  Ada.Obi@Example.COM ', 'ada.obi@example.com'],
    ['a@b.ng', 'a@b.ng'],
  ])('an e-mail is trimmed and lower-cased: %j', (typed, stored) => {
    expect(checkEmail(typed)).toBe(stored);
  });

  it.each([
    ['zo\u00eb@example.com', 'zo\u00eb@example.com'],
    // The same address decomposed, in full-width letters, or in capitals: one account.
    ['zoe\u0308@example.com', 'zo\u00eb@example.com'],
    ['\uff5a\uff4f\u00eb\uff20\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45.com', 'zo\u00eb@example.com'],
    ['ZO\u00cb@EXAMPLE.COM', 'zo\u00eb@example.com'],
    ['\u0438\u0432\u0430\u043d@\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444', '\u0438\u0432\u0430\u043d@\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444'],
  ])('an e-mail is normalised: %j', (typed, stored) => {
    expect(checkEmail(typed)).toBe(stored);
  });

  it.each([
    '',
    'ada',
    'ada@example',
    'ada obi@example.com',
    'ada@@example.com',
    `${'a'.repeat(250)}@b.ng`,
    'ada\u200b@example.com',
    'ada@exam\u200dple.com',
    '\u202eada@example.com',
    'ada\u2066@example.com',
    'ada\u0007@example.com',
    'ad\u00ada@example.com',
    // A Cyrillic "а" among Latin letters.
    'p\u0430ypal@example.com',
    'ada@ex\u0430mple.com',
  ])(
    'rejects the e-mail %j',
    (typed) => {
      expect(() => checkEmail(typed)).toThrow('Enter a valid email address.');
    },
  );

  it.each([
    ['7 characters', 'a'.repeat(7), 'Use at least 8 characters for your password.'],
    ['8 characters', 'a'.repeat(8), null],
    ['72 characters', 'a'.repeat(72), null],
    ['73 characters', 'a'.repeat(73), 'Use no more than 72 characters for your password.'],
    // 36 emoji are 36 code points but 72 UTF-16 units: the client's count, so accepted...
    ['36 emoji', '😀'.repeat(36), null],
    // ...and 37 are 74 units, which the client refuses, though a code-point count would allow them.
    ['37 emoji', '😀'.repeat(37), 'Use no more than 72 characters for your password.'],
    ['spaces that count', '  abcd  ', null],
    ['eight spaces', ' '.repeat(8), 'This password is too common. Choose another one.'],
    ['"password"', 'password', 'This password is too common. Choose another one.'],
    ['"12345678"', '12345678', 'This password is too common. Choose another one.'],
    ['a common one in capitals and spaces', ' Password1 ', 'This password is too common. Choose another one.'],
    ['a common one of 9 characters', 'iloveyou2', 'This password is too common. Choose another one.'],
    ['a sentence', 'correct horse 1', null],
  ])('a password of %s', (_name, password, message) => {
    if (message === null) expect(checkPassword(password)).toBe(password);
    else expect(() => checkPassword(password)).toThrow(message);
  });

  it.each([
    ['  Ada Obi  ', 'Ada Obi', null],
    ['   ', null, 'Enter your full name.'],
    ['a'.repeat(100), 'a'.repeat(100), null],
    ['a'.repeat(101), null, 'Use no more than 100 characters for your full name.'],
    ['Zoe\u0308 Obi', 'Zo\u00eb Obi', null],
    ['Chinedu-Okafor Jr.', 'Chinedu-Okafor Jr.', null],
    ['\u0410\u0434\u0430', '\u0410\u0434\u0430', null],
    ['\u200b\u200b\u200b', null, 'Enter your name with at least one letter.'],
    ['\u3164\u3164', null, 'Enter your name with at least one letter.'],
    ['12345 ...', null, 'Enter your name with at least one letter.'],
    ['Ada\nObi', null, 'Your full name contains a line break or a hidden character. Type it again.'],
    ['Ada\u0000Obi', null, 'Your full name contains a line break or a hidden character. Type it again.'],
    ['\u202eiba Ada', null, 'Your full name contains a line break or a hidden character. Type it again.'],
    ['Ada \u2067Obi\u2069', null, 'Your full name contains a line break or a hidden character. Type it again.'],
  ])('a full name %j', (typed, stored, message) => {
    if (message === null) expect(checkFullName(typed)).toBe(stored);
    else expect(() => checkFullName(typed)).toThrow(message);
  });

  it.each([
    ['08012345678', '+2348012345678'],
    ['0801 234 5678', '+2348012345678'],
    ['+234 801-234-5678', '+2348012345678'],
    ['234 801 234 5678', '+2348012345678'],
    ['+44 7911 123456', '+447911123456'],
    ['12345', null],
    ['0801234567', null],
    ['not a number', null],
  ])('the phone %j is stored as %j', (typed, e164) => {
    expect(parsePhone(typed)).toBe(e164);
    if (e164 === null) expect(() => checkPhone(typed)).toThrow('Enter a valid phone number.');
  });
});
