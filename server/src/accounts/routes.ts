// The account routes: a schema, the limits, one call into the rules.
import {
  ForgotPhoneAnswer,
  ForgotPhoneBody,
  LoginBody,
  LogoutAnswer,
  ProfileAnswer,
  RegisterAnswer,
  RegisterBody,
  ResendAnswer,
  ResendBody,
  ResetPhoneAnswer,
  ResetPhoneBody,
  SessionAnswer,
  VerifyBody,
} from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Failure } from '../failure';
import { bearerToken, studentOf } from '../http/auth';
import { byAddress, counterBy, limitBy } from '../http/rate_limits';
import type { TypeBoxProvider } from '../http/validation';
import { normalizeEmail, parsePhone } from './fields';
import { requestPhoneReset, resetByPhone, type PhoneResetCounters } from './phone_reset';
import { register, resendRegistrationCode, verifyRegistration } from './registration';
import { codeLifetimeMs } from './secrets';
import { signIn, signOut } from './sign_in';
import { signInLimits } from './sign_in_limits';
import { profile } from './users';

/** Under /auth: reachable without a session. */
export function authRoutes(ctx: AppContext) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxProvider>();
    const limits = ctx.config.rateLimits;
    const emailOf = (request: { body: unknown }) => normalizeEmail((request.body as { email: string }).email);
    const signInPerAddress = limitBy(app, { name: 'sign-in-address', limit: limits.signInPerAddress, key: byAddress });
    const signInFailures = signInLimits(app, limits);
    const accountPerAddress = limitBy(app, { name: 'account-address', limit: limits.accountPerAddress, key: byAddress });
    const resendPerEmail = limitBy(app, { name: 'resend-email', limit: limits.resendPerEmail, key: emailOf });
    const forgotPerPhone = limitBy(app, {
      name: 'forgot-phone',
      limit: limits.forgotPerPhone,
      key: (request) => {
        const typed = (request.body as { phone: string }).phone;
        return parsePhone(typed) ?? typed.trim();
      },
    });
    const forgotPerAddress = limitBy(app, { name: 'forgot-address', limit: limits.forgotPerAddress, key: byAddress });
    const resetCounters: PhoneResetCounters = {
      sms: counterBy(app, { name: 'sms-budget', windowMs: 60 * 60_000 }),
      strayTokens: counterBy(app, { name: 'stray-reset-token', windowMs: codeLifetimeMs }),
    };
    const config = { public: true };

    app.post(
      '/login',
      {
        config,
        schema: { body: LoginBody, response: { 200: SessionAnswer } },
        onRequest: signInPerAddress,
      },
      async (request, reply) => {
        const attempt = await signInFailures(request, reply, normalizeEmail(request.body.email));
        try {
          const answer = await signIn(ctx, request.body);
          await attempt.passed();
          return answer;
        } catch (error) {
          // The right password of a registration still waiting for its code is no failure either.
          if (error instanceof Failure && error.statusCode === 403) await attempt.passed();
          throw error;
        }
      },
    );

    app.post(
      '/register',
      {
        config,
        schema: { body: RegisterBody, response: { 200: RegisterAnswer } },
        onRequest: accountPerAddress,
      },
      (request) => register(ctx, request.body),
    );

    app.post(
      '/register/verify',
      {
        config,
        schema: { body: VerifyBody, response: { 200: SessionAnswer } },
        onRequest: accountPerAddress,
      },
      (request) => verifyRegistration(ctx, request.body),
    );

    app.post(
      '/register/resend',
      {
        config,
        schema: { body: ResendBody, response: { 200: ResendAnswer } },
        onRequest: accountPerAddress,
        preHandler: resendPerEmail,
      },
      (request) => resendRegistrationCode(ctx, request.body),
    );

    app.post(
      '/password/forgot-phone',
      {
        config,
        schema: { body: ForgotPhoneBody, response: { 200: ForgotPhoneAnswer } },
        onRequest: forgotPerAddress,
        preHandler: forgotPerPhone,
      },
      (request) => requestPhoneReset(ctx, resetCounters, request.body),
    );

    app.post(
      '/password/reset-phone',
      {
        config,
        schema: { body: ResetPhoneBody, response: { 200: ResetPhoneAnswer } },
        onRequest: accountPerAddress,
      },
      (request) => resetByPhone(ctx, resetCounters, request.body),
    );

    app.post('/logout', { config, schema: { response: { 200: LogoutAnswer } } }, (request) =>
      signOut(ctx, bearerToken(request.headers.authorization)),
    );
  };
}

/** Under /user: signed in. */
export function userRoutes(ctx: AppContext) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxProvider>();
    app.get('/profile', { schema: { response: { 200: ProfileAnswer } } }, (request) =>
      profile(ctx, studentOf(request).userId),
    );
  };
}
