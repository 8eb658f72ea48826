import Type, { type Static } from 'typebox';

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

export const LoginBody = Type.Object({ email: Type.String(), password: Type.String() });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
  full_name: Type.String(),
  phone: Type.String(),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const VerifyBody = Type.Object({ email: Type.String(), otp: Type.String() });
export type VerifyBody = Static<typeof VerifyBody>;

export const ResendBody = Type.Object({ email: Type.String() });
export type ResendBody = Static<typeof ResendBody>;

export const ForgotPhoneBody = Type.Object({ phone: Type.String() });
export type ForgotPhoneBody = Static<typeof ForgotPhoneBody>;

export const ResetPhoneBody = Type.Object({
  reset_token: Type.String(),
  new_password: Type.String(),
  confirm_password: Type.String(),
  otp: Type.String(),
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

export const ProfileAnswer = Type.Object({ user: User });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;
