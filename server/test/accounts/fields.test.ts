import { describe, expect, it } from 'vitest';
import { checkEmail, checkFullName, checkPassword, checkPhone, parsePhone } from '../../src/accounts/fields';

describe('account fields', () => {
  it.each([
    ['  Ada.Obi@Example.COM ', 'ada.obi@example.com'],
    ['a@b.ng', 'a@b.ng'],
  ])('an e-mail is trimmed and lower-cased: %j', (typed, stored) => {
    expect(checkEmail(typed)).toBe(stored);
  });

  it.each(['', 'ada', 'ada@example', 'ada obi@example.com', 'ada@@example.com', `${'a'.repeat(250)}@b.ng`])(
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
  ])('a password of %s', (_name, password, message) => {
    if (message === null) expect(checkPassword(password)).toBe(password);
    else expect(() => checkPassword(password)).toThrow(message);
  });

  it.each([
    ['  Ada Obi  ', 'Ada Obi', null],
    ['   ', null, 'Enter your full name.'],
    ['a'.repeat(100), 'a'.repeat(100), null],
    ['a'.repeat(101), null, 'Use no more than 100 characters for your full name.'],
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
