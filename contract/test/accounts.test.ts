import { describe, expect, it } from 'vitest';
import Value from 'typebox/value';
import { RegisterAnswer, SessionAnswer } from '../src';

describe('account answers', () => {
  const user = { id: 1, full_name: 'Ada Obi', email: 'ada@example.com', phone: '+2348012345678' };

  it.each([
    ['a session', { token: 't', user }, true],
    ['a pending verification', { message: 'Check your email.', verification_required: true }, true],
    ['a token that is not text', { token: 5, user }, false],
    ['a user without an id', { token: 't', user: { ...user, id: undefined } }, false],
  ])('register accepts %s: %s', (_name, value, ok) => {
    expect(Value.Check(RegisterAnswer, value)).toBe(ok);
  });

  it('an id must be a whole number', () => {
    expect(Value.Check(SessionAnswer, { token: 't', user: { ...user, id: 1.5 } })).toBe(false);
  });
});
