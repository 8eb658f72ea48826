import { act, fireEvent, screen } from '@testing-library/react-native';
import { AuthPage } from '../../src/auth/auth_page';
import { texts } from '../../src/auth/auth_state';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';

const button = (name: string) => screen.getByRole('button', { name });

describe('AuthPage', () => {
  it('starts in login: title, the two fields, its buttons and the footer', () => {
    renderScreen(<AuthPage />, fakeServices());
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByLabelText('Email address')).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(screen.queryByLabelText('Full name')).toBeNull();
    expect(button('Login')).toBeEnabled();
    expect(button('Forgot password?')).toBeEnabled();
    expect(button('New here? Create an account')).toBeEnabled();
    expect(screen.getByText(texts.footer)).toBeTruthy();
  });

  it('sign-in asks for the current password, registration for a new one', () => {
    renderScreen(<AuthPage />, fakeServices());
    const kind = (label: string) => {
      const { autoComplete, textContentType } = screen.getByLabelText(label).props as { autoComplete: string; textContentType: string };
      return [autoComplete, textContentType];
    };
    expect(kind('Password')).toEqual(['current-password', 'password']);
    fireEvent.press(button('New here? Create an account'));
    expect(kind('Password')).toEqual(['new-password', 'newPassword']);
    expect(kind('Confirm password')).toEqual(['new-password', 'newPassword']);
  });

  it('shows each failing field its message only when the main button is pressed', () => {
    renderScreen(<AuthPage />, fakeServices());
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    fireEvent.press(button('Login'));
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Use at least 8 characters')).toBeTruthy();
  });

  it('switches to register and back, keeping what was typed', () => {
    renderScreen(<AuthPage />, fakeServices());
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
    fireEvent.press(button('New here? Create an account'));
    expect(screen.getAllByText('Create account').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Confirm password')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('ada@example.com');
    fireEvent.press(button('Already have an account? Login'));
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  it('while a request runs, every button is disabled and the main one reads "Please wait..."', async () => {
    const services = fakeServices();
    const answer = deferred<void>();
    services.fakeApi.login.mockReturnValue(answer.promise);
    renderScreen(<AuthPage />, services);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
    fireEvent.press(button('Login'));
    expect(button('Please wait...')).toBeDisabled();
    expect(button('Forgot password?')).toBeDisabled();
    expect(button('New here? Create an account')).toBeDisabled();
    expect(screen.getByLabelText('Email address')).toBeEnabled();
    await act(async () => {
      answer.resolve();
      await flush();
    });
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Dashboard', { tab: 0 });
  });

  it('the reset mode asks for the SMS code above the new password, with a digit keyboard', async () => {
    const services = fakeServices();
    services.fakeApi.requestPhonePasswordReset.mockResolvedValue({ reset_token: 'rt' });
    renderScreen(<AuthPage />, services);
    fireEvent.press(button('Forgot password?'));
    expect(screen.getByText('Forgot password')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Registered phone number'), '08012345678');
    await act(async () => {
      fireEvent.press(button('Continue'));
      await flush();
    });
    expect(screen.getAllByText('Reset password').length).toBe(2);
    const code = screen.getByLabelText('Six-digit SMS code');
    expect(code.props.keyboardType).toBe('number-pad');
    expect(code.props.maxLength).toBe(6);
    expect(screen.getByLabelText('New password')).toBeTruthy();
    expect(button('Back to login')).toBeEnabled();
  });

  it('the verify mode offers "Resend code" between its main button and "Back to login"', async () => {
    const services = fakeServices();
    services.fakeApi.register.mockResolvedValue({ message: 'Check your email.' });
    renderScreen(<AuthPage />, services);
    fireEvent.press(button('New here? Create an account'));
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ada');
    fireEvent.changeText(screen.getByLabelText('Phone number'), '0801');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'password1');
    await act(async () => {
      fireEvent.press(button('Create account'));
      await flush();
    });
    expect(screen.getByText('Verify your email')).toBeTruthy();
    expect(screen.getByLabelText('Six-digit email code')).toBeTruthy();
    const order = ['Verify email', 'Resend code', 'Back to login'].map((name) => screen.getAllByRole('button').indexOf(button(name)));
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});
