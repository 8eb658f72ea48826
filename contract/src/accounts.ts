import Type, { type Static } from 'typebox';

// Every body field carries a `title`: the words a failure sentence uses for it
// ("Enter a valid email address."), so the service names fields the way a student reads them.

export const MessageAnswer = Type.Object({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

/** Every failure answer of the service. */
export const ErrorAnswer = MessageAnswer;
export type ErrorAnswer = MessageAnswer;

export const User = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
});
export type User = Static<typeof User>;

const Email = Type.String({ title: 'email address' });
const Password = Type.String({ title: 'password' });
const Phone = Type.String({ title: 'phone number' });
const Otp = Type.String({ title: 'six-digit code' });

export const LoginBody = Type.Object({ email: Email, password: Password });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  email: Email,
  password: Password,
  full_name: Type.String({ title: 'full name' }),
  phone: Phone,
});
export type RegisterBody = Static<typeof RegisterBody>;

export const VerifyBody = Type.Object({ email: Email, otp: Otp });
export type VerifyBody = Static<typeof VerifyBody>;

export const ResendBody = Type.Object({ email: Email });
export type ResendBody = Static<typeof ResendBody>;

export const ForgotPhoneBody = Type.Object({ phone: Phone });
export type ForgotPhoneBody = Static<typeof ForgotPhoneBody>;

export const ResetPhoneBody = Type.Object({
  reset_token: Type.String({ title: 'reset token' }),
  new_password: Type.String({ title: 'new password' }),
  confirm_password: Type.String({ title: 'password confirmation' }),
  otp: Otp,
});
export type ResetPhoneBody = Static<typeof ResetPhoneBody>;

export const SessionAnswer = Type.Object({ token: Type.String(), user: User });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const VerificationRequiredAnswer = Type.Object({
  message: Type.String(),
  verification_required: Type.Literal(true),
});
export type VerificationRequiredAnswer = Static<typeof VerificationRequiredAnswer>;

export const RegisterAnswer = Type.Union([SessionAnswer, VerificationRequiredAnswer]);
export type RegisterAnswer = Static<typeof RegisterAnswer>;

export const ForgotPhoneAnswer = Type.Object({ message: Type.String(), reset_token: Type.String() });
export type ForgotPhoneAnswer = Static<typeof ForgotPhoneAnswer>;

/** The answers of resend, reset-phone and logout: a sentence to show the student. */
export const ResendAnswer = MessageAnswer;
export type ResendAnswer = MessageAnswer;
export const ResetPhoneAnswer = MessageAnswer;
export type ResetPhoneAnswer = MessageAnswer;
export const LogoutAnswer = MessageAnswer;
export type LogoutAnswer = MessageAnswer;

export const ProfileAnswer = Type.Object({ user: User });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;
