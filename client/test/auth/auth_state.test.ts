import { ApiError } from '../../src/api/api';
import { failureTexts } from '../../src/api/failure_texts';
import { _AuthPageState, texts, visibleFields, type AuthMode, type FieldName } from '../../src/auth/auth_state';
import { deferred, fakeServices, flush, type FakeServices } from '../support/fake_services';

function page(services: FakeServices = fakeServices()) {
  return { services, state: new _AuthPageState(services), api: services.fakeApi };
}

function fill(state: _AuthPageState, values: Partial<Record<FieldName, string>>) {
  for (const [name, text] of Object.entries(values)) state.setField(name as FieldName, text);
}

function inMode(state: _AuthPageState, mode: AuthMode) {
  if (mode === 'register') state.switchMode();
  if (mode === 'forgot') state.forgotPassword();
  if (mode === 'reset' || mode === 'verify') state.setState({ mode });
}

describe('the modes of the sign-in screen', () => {
  it.each<[AuthMode, string[]]>([
    ['login', ['Email address', 'Password']],
    ['register', ['Full name', 'Phone number', 'Email address', 'Password', 'Confirm password']],
    ['forgot', ['Registered phone number']],
    ['reset', ['Six-digit SMS code', 'New password', 'Confirm new password']],
    ['verify', ['Six-digit email code']],
  ])('%s shows its fields in order', (mode, labels) => {
    expect(visibleFields(mode).map((f) => f.label)).toEqual(labels);
  });

  it('starts in login, empty, with no reset token', () => {
    const { state } = page();
    expect(state.state).toMatchObject({ mode: 'login', busy: false, resetToken: '', errors: {} });
    expect(Object.values(state.state.values).every((v) => v === '')).toBe(true);
  });

  it.each<[AuthMode, 'forgotPassword' | 'switchMode', AuthMode]>([
    ['login', 'forgotPassword', 'forgot'],
    ['login', 'switchMode', 'register'],
    ['register', 'switchMode', 'login'],
    ['forgot', 'switchMode', 'login'],
    ['reset', 'switchMode', 'login'],
    ['verify', 'switchMode', 'login'],
    ['register', 'forgotPassword', 'register'],
  ])('from %s, %s leads to %s', (from, control, to) => {
    const { state } = page();
    inMode(state, from);
    state[control]();
    expect(state.state.mode).toBe(to);
  });

  it('keeps every text across modes: a phone typed in register is there under "Registered phone number"', () => {
    const { state } = page();
    state.switchMode();
    fill(state, { phone: '08012345678', email: 'ada@example.com' });
    state.switchMode();
    state.forgotPassword();
    expect(state.state.values.phone).toBe('08012345678');
    state.switchMode();
    expect(state.state.values.email).toBe('ada@example.com');
  });

  it('cannot change mode while a request runs', async () => {
    const { state, api } = page();
    api.login.mockReturnValue(new Promise(() => {}));
    fill(state, { email: 'ada@example.com', password: 'password1' });
    void state.submit();
    expect(state.state.busy).toBe(true);
    state.switchMode();
    state.forgotPassword();
    expect(state.state.mode).toBe('login');
  });
});

describe('checking the fields on submit', () => {
  it.each<[AuthMode, Partial<Record<FieldName, string>>, Partial<Record<FieldName, string>>]>([
    ['login', {}, { email: 'Email address is required', password: 'Use at least 8 characters' }],
    ['login', { email: 'ada@example', password: '1234567' }, { email: 'Enter a valid email address', password: 'Use at least 8 characters' }],
    ['login', { email: '  ada@example.com ', password: 'x'.repeat(73) }, { password: 'Use no more than 72 characters' }],
    [
      'register',
      { password: 'password1', confirmPassword: 'password2' },
      { fullName: 'Full name is required', phone: 'Phone number is required', email: 'Email address is required', confirmPassword: 'Passwords do not match' },
    ],
    ['forgot', { phone: '  ' }, { phone: 'Registered phone number is required' }],
    ['reset', { smsCode: '12345', newPassword: 'password1', confirmNewPassword: 'password1 ' }, { smsCode: 'Enter the six-digit code', confirmNewPassword: 'Passwords do not match' }],
    ['verify', {}, { emailCode: 'Enter the six-digit code' }],
  ])('%s with %j shows %j and sends nothing', async (mode, values, errors) => {
    const { state, api } = page();
    inMode(state, mode);
    fill(state, values);
    await state.submit();
    expect(state.state.errors).toEqual(errors);
    expect(state.state.busy).toBe(false);
    for (const operation of Object.values(api)) expect(operation).not.toHaveBeenCalled();
  });

  it('checks a confirmation against the password as it is at the press', async () => {
    const { state, api } = page();
    api.register.mockResolvedValue({ token: 't' });
    state.switchMode();
    fill(state, { fullName: 'Ada', phone: '0801', email: 'a@b.co', password: 'password1', confirmPassword: 'password1' });
    state.setField('password', 'password2');
    await state.submit();
    expect(state.state.errors).toEqual({ confirmPassword: 'Passwords do not match' });
  });
});

describe('submit', () => {
  it('login sends the trimmed e-mail and the password as typed, then opens the dashboard on tab 0', async () => {
    const { state, api, services } = page();
    api.login.mockResolvedValue(undefined);
    fill(state, { email: '  ada@example.com ', password: ' secret12 ' });
    await state.submit();
    expect(api.login).toHaveBeenCalledWith('ada@example.com', ' secret12 ');
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Dashboard', { tab: 0 });
    expect(state.state.busy).toBe(false);
  });

  it('shows "Please wait..." state while busy, and is idle again after', async () => {
    const { state, api } = page();
    const answer = deferred<void>();
    api.login.mockReturnValue(answer.promise);
    fill(state, { email: 'ada@example.com', password: 'password1' });
    const done = state.submit();
    expect(state.state.busy).toBe(true);
    void state.submit();
    expect(api.login).toHaveBeenCalledTimes(1);
    answer.resolve();
    await done;
    expect(state.state.busy).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['an ApiError shows its message', new ApiError('Incorrect email or password.'), 'Incorrect email or password.'],
    ['any other error shows the generic text', new TypeError('login: the answer has no text "token"'), failureTexts.signIn],
  ])('a failed login stays in login with its texts: %s', async (_, error, message) => {
    const { state, api, services } = page();
    api.login.mockRejectedValue(error);
    fill(state, { email: 'ada@example.com', password: 'password1' });
    await state.submit();
    expect(services.messenger.show).toHaveBeenCalledWith(message);
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
    expect(state.state).toMatchObject({ mode: 'login', busy: false });
    expect(state.state.values).toMatchObject({ email: 'ada@example.com', password: 'password1' });
  });

  it('a screen gone before the answer navigates, notes and redraws nothing', async () => {
    for (const outcome of ['success', 'failure'] as const) {
      const { state, api, services } = page();
      const answer = deferred<void>();
      api.login.mockReturnValue(answer.promise);
      fill(state, { email: 'ada@example.com', password: 'password1' });
      const done = state.submit();
      const listener = jest.fn();
      state.subscribe(listener);
      state.dispose();
      if (outcome === 'success') answer.resolve();
      else answer.reject(new ApiError('No.'));
      await done;
      expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
      expect(services.messenger.show).not.toHaveBeenCalled();
      expect(listener).not.toHaveBeenCalled();
    }
  });

  it('register sends trimmed e-mail, name and phone with the password as typed; a token opens the dashboard', async () => {
    const { state, api, services } = page();
    api.register.mockResolvedValue({ token: 'tok', user: {} });
    state.switchMode();
    fill(state, { fullName: ' Ada Obi ', phone: ' 08012345678 ', email: ' ada@example.com ', password: 'password1 ', confirmPassword: 'password1 ' });
    await state.submit();
    expect(api.register).toHaveBeenCalledWith('ada@example.com', 'password1 ', 'Ada Obi', '08012345678');
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Dashboard', { tab: 0 });
  });

  it('register answered without a token moves to verify with the pending e-mail and shows the message', async () => {
    const { state, api, services } = page();
    api.register.mockResolvedValue({ message: 'We have sent a code.', verification_required: true });
    state.switchMode();
    fill(state, { fullName: 'Ada', phone: '0801', email: ' ada@example.com ', password: 'password1', confirmPassword: 'password1' });
    await state.submit();
    expect(state.state).toMatchObject({ mode: 'verify', pendingEmail: 'ada@example.com', busy: false });
    expect(services.messenger.show).toHaveBeenCalledWith('We have sent a code.');
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();

    api.verifyRegistration.mockResolvedValue(undefined);
    state.setField('emailCode', ' 123456 ');
    await state.submit();
    expect(api.verifyRegistration).toHaveBeenCalledWith('ada@example.com', '123456');
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Dashboard', { tab: 0 });
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['token and message', { reset_token: 'rt', message: 'Code sent.' }, 'rt', 'Code sent.'],
  ])('forgot with %s moves to reset', async (_, answer, token, message) => {
    const { state, api, services } = page();
    api.requestPhonePasswordReset.mockResolvedValue(answer);
    state.forgotPassword();
    state.setField('phone', ' 08012345678 ');
    await state.submit();
    expect(api.requestPhonePasswordReset).toHaveBeenCalledWith('08012345678');
    expect(state.state).toMatchObject({ mode: 'reset', resetToken: token, busy: false });
    expect(services.messenger.show).toHaveBeenCalledWith(message);
  });

  it('forgot answered with a shape the contract does not give fails with the generic text and stays put', async () => {
    const { state, api, services } = page();
    api.requestPhonePasswordReset.mockRejectedValue(new TypeError('The password-reset answer does not have the shape the service sends'));
    state.forgotPassword();
    state.setField('phone', '0801');
    await state.submit();
    expect(state.state).toMatchObject({ mode: 'forgot', resetToken: '' });
    expect(services.messenger.show).toHaveBeenCalledWith(failureTexts.signIn);
  });

  it('reset sends the token, both passwords as typed and the trimmed code, then returns to login with the fields as they were', async () => {
    const { state, api, services } = page();
    api.requestPhonePasswordReset.mockResolvedValue({ reset_token: 'rt', message: 'Code sent.' });
    api.resetPhonePassword.mockResolvedValue({ message: 'You can now log in.' });
    fill(state, { email: 'ada@example.com', password: 'oldpassword' });
    state.forgotPassword();
    state.setField('phone', '0801');
    await state.submit();
    fill(state, { smsCode: ' 123456', newPassword: ' newpass1', confirmNewPassword: ' newpass1' });
    await state.submit();
    expect(api.resetPhonePassword).toHaveBeenCalledWith('rt', ' newpass1', ' newpass1', '123456');
    expect(state.state.mode).toBe('login');
    expect(state.state.values).toMatchObject({ email: 'ada@example.com', password: 'oldpassword' });
    expect(services.messenger.show).toHaveBeenLastCalledWith('You can now log in.');
  });

  it('a failed reset keeps the mode, the fields and the token', async () => {
    const { state, api, services } = page();
    api.resetPhonePassword.mockRejectedValue(new ApiError('The code is incorrect or has expired.'));
    state.setState({ mode: 'reset', resetToken: 'rt' });
    fill(state, { smsCode: '000000', newPassword: 'newpass12', confirmNewPassword: 'newpass12' });
    await state.submit();
    expect(state.state).toMatchObject({ mode: 'reset', resetToken: 'rt', busy: false });
    expect(state.state.values.smsCode).toBe('000000');
    expect(services.messenger.show).toHaveBeenCalledWith('The code is incorrect or has expired.');
  });
});

describe('resend', () => {
  it.each<[string, () => Promise<void>, string]>([
    ['success', () => Promise.resolve(), texts.resent],
    ['an ApiError', () => Promise.reject(new ApiError('Too many codes.')), 'Too many codes.'],
    ['another error', () => Promise.reject(new Error('offline')), failureTexts.codeNotSent],
  ])('%s', async (_, outcome, message) => {
    const { state, api, services } = page();
    api.resendRegistrationCode.mockImplementation(outcome);
    state.setState({ mode: 'verify', pendingEmail: 'ada@example.com' });
    const done = state.resend();
    expect(state.state.busy).toBe(true);
    await done;
    await flush();
    expect(api.resendRegistrationCode).toHaveBeenCalledWith('ada@example.com');
    expect(services.messenger.show).toHaveBeenCalledWith(message);
    expect(state.state.busy).toBe(false);
  });
});
