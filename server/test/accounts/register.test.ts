import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../../src/accounts/secrets';
import { databases, get, minute, post, registerStudent, studentFields, testKit, type TestKit } from '../helpers/test_app';

/** ASCII letters and digits as their full-width forms, "@" too. */
const fullWidth = (text: string) => text.replace(/[0-9A-Za-z@]/g, (c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0));

describe.each(databases)('registration on %s', (dialect) => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit(dialect);
  });
  afterEach(() => kit.close());

  it('creates the account with cleaned fields and opens a session', async () => {
    const response = await post(kit.app, '/auth/register', {
      email: '  Ada.Obi@Example.com ',
      password: ' secret pass ',
      full_name: '  Ada Obi ',
      phone: '0801 234 5678',
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer.user).toEqual({ id: expect.any(Number), full_name: 'Ada Obi', email: 'ada.obi@example.com', phone: '+2348012345678' });
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(answer).sort()).toEqual(['token', 'user']);

    const profile = await get(kit.app, '/user/profile', answer.token);
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toEqual({ user: answer.user });

    // The password keeps its spaces: the same text signs in, the trimmed one does not.
    expect((await post(kit.app, '/auth/login', { email: 'ada.obi@example.com', password: ' secret pass ' })).statusCode).toBe(200);
    expect((await post(kit.app, '/auth/login', { email: 'ada.obi@example.com', password: 'secret pass' })).statusCode).toBe(401);
  });

  it('stores an argon2id hash and only the hash of the token', async () => {
    const { token, user } = await registerStudent(kit.app);
    const row = await kit.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sessions = await kit.ctx.db.selectFrom('sessions').selectAll().execute();
    expect(sessions.map((s) => s.token_hash)).toEqual([sha256(token)]);
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it.each([
    ['a bad e-mail', { email: 'ada@example' }, 'Enter a valid email address.'],
    ['a short password', { password: 'seven77' }, 'Use at least 8 characters for your password.'],
    ['a password of 37 emoji (74 UTF-16 units)', { password: '😀'.repeat(37) }, 'Use no more than 72 characters for your password.'],
    ['a blank name', { full_name: '   ' }, 'Enter your full name.'],
    ['a long name', { full_name: 'a'.repeat(101) }, 'Use no more than 100 characters for your full name.'],
    ['a bad phone', { phone: '12345' }, 'Enter a valid phone number.'],
    ['a password of eight spaces', { password: '        ' }, 'This password is too common. Choose another one.'],
    ['the password "password"', { password: 'password' }, 'This password is too common. Choose another one.'],
    ['the password "12345678"', { password: '12345678' }, 'This password is too common. Choose another one.'],
    ['an e-mail with a zero-width space', { email: 'ada\u200b@example.com' }, 'Enter a valid email address.'],
    ['an e-mail with a bidi override', { email: '\u202emoc.elpmaxe@ada' }, 'Enter a valid email address.'],
    ['an e-mail mixing scripts', { email: 'p\u0430ypal@example.com' }, 'Enter a valid email address.'],
    ['a name of invisible characters', { full_name: '\u200b\u3164\u200b' }, 'Enter your name with at least one letter.'],
    ['a name over two lines', { full_name: 'Ada\nObi' }, 'Your full name contains a line break or a hidden character. Type it again.'],
    ['a name with a bidi override', { full_name: 'Ada \u202eibO' }, 'Your full name contains a line break or a hidden character. Type it again.'],
    ['a missing phone', { phone: undefined }, 'Enter your phone number.'],
    ['a phone that is a number', { phone: 8012345678 }, 'Enter a valid phone number.'],
  ])('refuses %s', async (_name, change, message) => {
    const response = await post(kit.app, '/auth/register', { ...studentFields(), ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
    expect(await kit.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it.each([
    ['the same e-mail in other letters', (f: { email: string }) => ({ email: ` ${f.email.toUpperCase()} ` }), 'An account with this email already exists.'],
    ['the same e-mail in full-width letters', (f: { email: string }) => ({ email: fullWidth(f.email) }), 'An account with this email already exists.'],
    ['the same phone written otherwise', () => ({ phone: '0803 000 0001' }), 'An account with this phone number already exists.'],
  ])('refuses %s', async (_name, change, message) => {
    const first = await registerStudent(kit.app, { phone: '+2348030000001' });
    const response = await post(kit.app, '/auth/register', { ...studentFields(), ...change(first.fields) });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message });
  });

  it('makes "zoë" one account whether it comes composed or decomposed', async () => {
    const composed = 'zo\u00eb@example.com';
    const first = await registerStudent(kit.app, { email: composed, full_name: 'Zoe\u0308 Obi' });
    expect(first.user.email).toBe(composed);
    const again = await post(kit.app, '/auth/register', studentFields({ email: 'zoe\u0308@example.com' }));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'An account with this email already exists.' });
    const row = await kit.ctx.db.selectFrom('users').select(['email', 'full_name']).executeTakeFirstOrThrow();
    expect(row).toEqual({ email: composed, full_name: 'Zo\u00eb Obi' });
    // Signing in takes either form.
    expect((await post(kit.app, '/auth/login', { email: 'ZOE\u0308@example.com', password: first.fields.password })).statusCode).toBe(200);
  });

  it('lets the database settle two registrations racing for one e-mail', async () => {
    const email = 'race@example.com';
    const [a, b] = await Promise.all([
      post(kit.app, '/auth/register', studentFields({ email })),
      post(kit.app, '/auth/register', studentFields({ email })),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect((a.statusCode === 409 ? a : b).json()).toEqual({ message: 'An account with this email already exists.' });
  });
});

describe.each(databases)('registration with e-mail verification on %s', (dialect) => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit(dialect, { config: { requireEmailVerification: true } });
  });
  afterEach(() => kit.close());

  const email = 'new@example.com';
  const login = (password = 'correct horse 1') => post(kit.app, '/auth/login', { email, password });
  const verify = (otp: string) => post(kit.app, '/auth/register/verify', { email: ' NEW@example.com', otp });

  it('sends a code, refuses sign-in until it is entered, then opens a session', async () => {
    const response = await post(kit.app, '/auth/register', studentFields({ email }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: expect.any(String), verification_required: true });
    const code = kit.mail.codeFor(email);

    const early = await login();
    expect(early.statusCode).toBe(403);
    expect(early.json()).toEqual({ message: 'Verify your email first: register again with the same email to get a new code.' });
    // A wrong password still says only that the pair is wrong.
    expect((await login('wrong password')).statusCode).toBe(401);

    const wrong = await verify(code === '000000' ? '111111' : '000000');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ message: 'The code is incorrect or has expired.' });

    const verified = await verify(code);
    expect(verified.statusCode).toBe(200);
    expect(verified.json().user.email).toBe(email);
    expect((await get(kit.app, '/user/profile', verified.json().token)).statusCode).toBe(200);
    expect((await login()).statusCode).toBe(200);
    // Used once.
    expect((await verify(code)).statusCode).toBe(400);
  });

  // Both orders of the take-over: the stranger may register before the owner or after.
  it.each([
    ['after the owner', ['owner', 'stranger']],
    ['before the owner', ['stranger', 'owner']],
  ] as const)('gives the account to the owner of the code when a stranger registers the e-mail %s', async (_name, order) => {
    const people = {
      owner: studentFields({ email, full_name: 'Ada Obi', password: 'owner password 1', phone: '+2348031110001' }),
      stranger: studentFields({ email: ' New@Example.com', full_name: 'Mallory Eze', password: 'stranger pass 1', phone: '+2348031110002' }),
    };
    const codes: Record<string, string> = {};
    for (const who of order) {
      const answer = await post(kit.app, '/auth/register', people[who]);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ message: expect.any(String), verification_required: true });
      codes[who] = kit.mail.codeFor(email);
    }
    expect(codes.owner).not.toBe(codes.stranger);
    // Each mail says which registration it finishes.
    expect(kit.mail.sent.map((m) => m.text.match(/ending in (\d{3})/)?.[1])).toEqual(order.map((who) => people[who].phone.slice(-3)));

    const verified = await verify(codes.owner);
    expect(verified.statusCode).toBe(200);
    expect(verified.json().user).toEqual({ id: expect.any(Number), email, full_name: 'Ada Obi', phone: people.owner.phone });

    expect((await login('owner password 1')).statusCode).toBe(200);
    expect((await login('stranger pass 1')).json()).toEqual({ message: 'Incorrect email or password.' });
    // The stranger's registration went with the owner's code: its own code leads nowhere now.
    expect((await verify(codes.stranger)).json()).toEqual({ message: 'The code is incorrect or has expired.' });
    expect(await kit.ctx.db.selectFrom('pending_registrations').select('id').execute()).toEqual([]);
    // A reset by SMS goes to the owner's phone, and the stranger's number has no account.
    await post(kit.app, '/auth/password/forgot-phone', { phone: people.stranger.phone });
    await post(kit.app, '/auth/password/forgot-phone', { phone: people.owner.phone });
    await kit.ctx.flush();
    expect(kit.sms.sent.map((m) => m.to)).toEqual([people.owner.phone]);

    const afterVerified = await post(kit.app, '/auth/register', studentFields({ email }));
    expect(afterVerified.statusCode).toBe(409);
    expect(afterVerified.json()).toEqual({ message: 'An account with this email already exists.' });
  });

  it('reserves no phone while waiting, and checks it again when the code comes back', async () => {
    const phone = '+2348031110003';
    await post(kit.app, '/auth/register', studentFields({ email, phone }));
    const waitingCode = kit.mail.codeFor(email);
    // Another student registers the same number and confirms first.
    await post(kit.app, '/auth/register', studentFields({ email: 'other@example.com', phone }));
    expect((await post(kit.app, '/auth/register/verify', { email: 'other@example.com', otp: kit.mail.codeFor('other@example.com') })).statusCode).toBe(200);

    const late = await verify(waitingCode);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ message: 'An account with this phone number already exists.' });
    expect(await kit.ctx.db.selectFrom('users').select('email').where('email', '=', email).execute()).toEqual([]);
  });

  it.each([
    ['a minute before 24 hours', 24 * 60 * minute - minute, 200],
    ['at 24 hours', 24 * 60 * minute, 400],
  ])('keeps a waiting registration until 24 hours: resent %s', async (_name, wait, status) => {
    await post(kit.app, '/auth/register', studentFields({ email }));
    kit.clock.advance(wait);
    expect((await post(kit.app, '/auth/register/resend', { email })).statusCode).toBe(200);
    expect((await verify(kit.mail.codeFor(email))).statusCode).toBe(status);
  });

  it.each([
    ['just before 10 minutes', 10 * minute - 1, 200],
    ['at 10 minutes', 10 * minute, 400],
  ])('a code entered %s', async (_name, wait, status) => {
    await post(kit.app, '/auth/register', studentFields({ email }));
    kit.clock.advance(wait);
    expect((await verify(kit.mail.codeFor(email))).statusCode).toBe(status);
  });

  it('refuses the right code after five wrong ones', async () => {
    await post(kit.app, '/auth/register', studentFields({ email }));
    const code = kit.mail.codeFor(email);
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(wrongCode)).statusCode).toBe(400);
    expect((await verify(code)).statusCode).toBe(400);
  });

  it('resends a code to a waiting account and answers alike for any other e-mail', async () => {
    await post(kit.app, '/auth/register', studentFields({ email }));
    const known = await post(kit.app, '/auth/register/resend', { email });
    const unknown = await post(kit.app, '/auth/register/resend', { email: 'nobody@example.com' });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual(unknown.json());
    expect(kit.mail.sent.map((m) => m.to)).toEqual([email, email]);
    expect((await verify(kit.mail.sent[0].text.match(/\d{6}/)![0])).statusCode).toBe(400);
    expect((await verify(kit.mail.codeFor(email))).statusCode).toBe(200);
  });
});
