import { codeCheck, confirmationCheck, emailCheck, passwordCheck, requiredCheck } from '../../src/auth/checks';

describe('field checks', () => {
  it.each([
    ['', 'Full name is required'],
    ['   ', 'Full name is required'],
    ['\t\n', 'Full name is required'],
    [' Ada ', null],
  ])('required %j', (text, message) => {
    expect(requiredCheck('Full name')(text)).toBe(message);
  });

  it.each([
    ['', 'Email address is required'],
    ['  ', 'Email address is required'],
    ['ada@example', 'Enter a valid email address'],
    ['ada.example.com', 'Enter a valid email address'],
    ['ada@@example.com', 'Enter a valid email address'],
    ['ada obi@example.com', 'Enter a valid email address'],
    ['ada@example.', 'Enter a valid email address'],
    ['@example.com', 'Enter a valid email address'],
    ['ada@example.com', null],
    ['  ada@example.com  ', null],
    ['a@b.c', null],
  ])('email %j', (text, message) => {
    expect(emailCheck('Email address')(text)).toBe(message);
  });

  it.each([
    ['', 'Use at least 8 characters'],
    ['1234567', 'Use at least 8 characters'],
    ['12345678', null],
    ['       8', null],
    ['x'.repeat(72), null],
    ['x'.repeat(73), 'Use no more than 72 characters'],
    // UTF-16 units: four emoji are eight units.
    ['😀😀😀😀', null],
    ['😀😀😀', 'Use at least 8 characters'],
  ])('password %j', (text, message) => {
    expect(passwordCheck(text)).toBe(message);
  });

  it('compares a confirmation with the current text of its password, exactly', () => {
    let password = 'password1';
    const check = confirmationCheck(() => password);
    expect(check('password1')).toBeNull();
    expect(check('password1 ')).toBe('Passwords do not match');
    password = 'password2';
    expect(check('password1')).toBe('Passwords do not match');
  });

  it.each([
    ['', 'Enter the six-digit code'],
    ['12345', 'Enter the six-digit code'],
    ['1234567', 'Enter the six-digit code'],
    ['12a456', 'Enter the six-digit code'],
    ['１２３４５６', 'Enter the six-digit code'],
    ['123456', null],
    [' 123456 ', null],
  ])('six-digit code %j', (text, message) => {
    expect(codeCheck(text)).toBe(message);
  });
});
