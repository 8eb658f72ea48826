import { failureMessage, failureTexts } from '../api/failure_texts';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import { codeCheck, confirmationCheck, emailCheck, passwordCheck, requiredCheck, type Check } from './checks';

export type AuthMode = 'login' | 'register' | 'forgot' | 'reset' | 'verify';

export type FieldName =
  | 'fullName'
  | 'email'
  | 'phone'
  | 'password'
  | 'confirmPassword'
  | 'emailCode'
  | 'smsCode'
  | 'newPassword'
  | 'confirmNewPassword';

export interface FieldDef {
  name: FieldName;
  label: string;
  mail?: boolean;
  numeric?: boolean;
  obscure?: boolean;
  /** A password being chosen, not typed from memory: the browser's password manager may offer one. */
  chosen?: boolean;
}

export interface AuthSnapshot {
  mode: AuthMode;
  busy: boolean;
  values: Record<FieldName, string>;
  errors: Partial<Record<FieldName, string>>;
  resetToken: string;
  /** The e-mail address a registration is waiting to have verified. */
  pendingEmail: string;
}

export const pageTitles: Record<AuthMode, string> = {
  login: 'Welcome back',
  register: 'Create account',
  forgot: 'Forgot password',
  reset: 'Reset password',
  verify: 'Verify your email',
};

export const mainButtonLabels: Record<AuthMode, string> = {
  login: 'Login',
  register: 'Create account',
  forgot: 'Continue',
  reset: 'Reset password',
  verify: 'Verify email',
};

export const switchLabels: Record<AuthMode, string> = {
  login: 'New here? Create an account',
  register: 'Already have an account? Login',
  forgot: 'Back to login',
  reset: 'Back to login',
  verify: 'Back to login',
};

export const texts = {
  resent: 'If this email can be verified, a new code has been sent.',
  footer: 'This is an independent UTME preparation platform and is not affiliated with or endorsed by UBEX.',
};

const fields: Record<AuthMode, FieldDef[]> = {
  login: [
    { name: 'email', label: 'Email address', mail: true },
    { name: 'password', label: 'Password', obscure: true },
  ],
  register: [
    { name: 'fullName', label: 'Full name' },
    { name: 'phone', label: 'Phone number' },
    { name: 'email', label: 'Email address', mail: true },
    { name: 'password', label: 'Password', obscure: true, chosen: true },
    { name: 'confirmPassword', label: 'Confirm password', obscure: true, chosen: true },
  ],
  forgot: [{ name: 'phone', label: 'Registered phone number' }],
  reset: [
    { name: 'smsCode', label: 'Six-digit SMS code', numeric: true },
    { name: 'newPassword', label: 'New password', obscure: true },
    { name: 'confirmNewPassword', label: 'Confirm new password', obscure: true },
  ],
  verify: [{ name: 'emailCode', label: 'Six-digit email code', numeric: true }],
};

export function visibleFields(mode: AuthMode): FieldDef[] {
  return fields[mode];
}

const emptyValues: Record<FieldName, string> = {
  fullName: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
  emailCode: '',
  smsCode: '',
  newPassword: '',
  confirmNewPassword: '',
};

export class _AuthPageState extends ScreenState<AuthSnapshot> {
  private readonly api: BackendClient;

  constructor(private readonly services: Services) {
    super({ mode: 'login', busy: false, values: emptyValues, errors: {}, resetToken: '', pendingEmail: '' });
    this.api = services.api();
  }

  get fields(): FieldDef[] {
    return visibleFields(this.state.mode);
  }

  /** Fields keep their text across modes; editing stays open while a request runs. */
  readonly setField = (name: FieldName, text: string): void => {
    this.setState((s) => ({ values: { ...s.values, [name]: text } }));
  };

  private checkFor(def: FieldDef): Check {
    const values = () => this.state.values;
    switch (def.name) {
      case 'email':
        return emailCheck(def.label);
      case 'password':
      case 'newPassword':
        return passwordCheck;
      case 'confirmPassword':
        return confirmationCheck(() => values().password);
      case 'confirmNewPassword':
        return confirmationCheck(() => values().newPassword);
      case 'emailCode':
      case 'smsCode':
        return codeCheck;
      default:
        return requiredCheck(def.label);
    }
  }

  /** Checks every visible field at once; the failing ones show their messages. */
  validate(): boolean {
    const errors: Partial<Record<FieldName, string>> = {};
    for (const def of this.fields) {
      const message = this.checkFor(def)(this.state.values[def.name]);
      if (message !== null) errors[def.name] = message;
    }
    this.setState({ errors });
    return Object.keys(errors).length === 0;
  }

  private switchTo(mode: AuthMode): void {
    if (this.state.busy) return;
    this.setState({ mode, errors: {} });
  }

  /** "Forgot password?" */
  readonly forgotPassword = (): void => {
    if (this.state.mode === 'login') this.switchTo('forgot');
  };

  /** The mode-switch button under the main one. */
  readonly switchMode = (): void => {
    const mode = this.state.mode;
    this.switchTo(mode === 'login' ? 'register' : 'login');
  };

  note(text: string): void {
    this.services.messenger.show(text);
  }

  private enterDashboard(): void {
    this.services.navigator.clearAndShow('Dashboard', { tab: 0 });
  }

  readonly submit = async (): Promise<void> => {
    if (this.state.busy) return;
    if (!this.validate()) return;
    const { mode, values, resetToken, pendingEmail } = this.state;
    this.setState({ busy: true });
    try {
      switch (mode) {
        case 'login':
          await this.api.login(values.email.trim(), values.password);
          if (this.mounted) this.enterDashboard();
          break;
        case 'register': {
          const email = values.email.trim();
          const answer = await this.api.register(email, values.password, values.fullName.trim(), values.phone.trim());
          if (!this.mounted) break;
          if ('token' in answer) {
            this.enterDashboard();
          } else {
            // No session yet: the service wants the e-mail address confirmed first.
            this.setState({ mode: 'verify', pendingEmail: email, errors: {} });
            this.note(answer.message);
          }
          break;
        }
        case 'forgot': {
          const answer = await this.api.requestPhonePasswordReset(values.phone.trim());
          if (!this.mounted) break;
          this.setState({ resetToken: answer.reset_token, mode: 'reset', errors: {} });
          this.note(answer.message);
          break;
        }
        case 'reset': {
          const answer = await this.api.resetPhonePassword(resetToken, values.newPassword, values.confirmNewPassword, values.smsCode.trim());
          if (!this.mounted) break;
          this.setState({ mode: 'login', errors: {} });
          this.note(answer.message);
          break;
        }
        case 'verify':
          await this.api.verifyRegistration(pendingEmail, values.emailCode.trim());
          if (this.mounted) this.enterDashboard();
          break;
      }
    } catch (error) {
      if (this.mounted) this.note(failureMessage(error, failureTexts.signIn));
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  };

  /** "Resend code" in the verification mode. */
  readonly resend = async (): Promise<void> => {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      await this.api.resendRegistrationCode(this.state.pendingEmail);
      if (this.mounted) this.note(texts.resent);
    } catch (error) {
      if (this.mounted) this.note(failureMessage(error, failureTexts.codeNotSent));
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  };
}
