import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, readEnv, serverDir, type Env } from '../src/config';

describe('settings', () => {
  it('fills safe defaults', () => {
    const config = configFromEnv({}, '/srv/kelvora');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/kelvora/data',
      database: { kind: 'sqlite', file: '/srv/kelvora/data/kelvora.sqlite' },
      corsOrigins: [],
      redisUrl: null,
      smsWebhookUrl: null,
      mailSmtpUrl: null,
      requireEmailVerification: false,
      trustProxy: false,
      bodyLimit: 65536,
      webDir: path.resolve(serverDir, '../client/dist'),
    });
    expect(config.rateLimits.signInFailuresPerPair).toEqual({ max: 10, windowMs: 15 * 60_000 });
    expect(config.rateLimits.signInFailuresPerEmail).toEqual({ max: 100, windowMs: 60 * 60_000 });
    expect(config.rateLimits.forgotPerAddress).toEqual({ max: 10, windowMs: 60 * 60_000 });
    expect(config.rateLimits.roomJoinsPerStudent).toEqual({ max: 20, windowMs: 60_000 });
    expect(config).toMatchObject({ smsHourlyBudget: 500, pendingRegistrationMs: 24 * 60 * 60_000 });
    expect(config).toMatchObject({ examStarts: { perHour: 20, perDay: 60 }, headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 });
  });

  it('takes the exam-start caps and the time-outs it is given', () => {
    const config = configFromEnv({
      EXAM_STARTS_PER_HOUR: '5',
      EXAM_STARTS_PER_DAY: '12',
      HTTP_HEADERS_TIMEOUT_SECONDS: '5',
      HTTP_REQUEST_TIMEOUT_SECONDS: '20',
    });
    expect(config).toMatchObject({ examStarts: { perHour: 5, perDay: 12 }, headersTimeoutMs: 5_000, requestTimeoutMs: 20_000 });
  });

  it('reads only its own variables and treats blank ones as unset', () => {
    expect(readEnv({ PORT: ' 9000 ', HOST: '', HOME: '/root', DATABASE_URL: '   ' })).toEqual({ PORT: '9000' });
  });

  it('takes the values it is given', () => {
    const config = configFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      KELVORA_DATA_DIR: '/var/lib/kelvora',
      DATABASE_URL: 'postgres://kelvora:pw@db.internal:5432/kelvora',
      CORS_ORIGINS: 'http://192.168.1.20:8081, http://localhost:8081/',
      REQUIRE_EMAIL_VERIFICATION: 'true',
      EXPO_PUBLIC_API_ORIGIN: 'https://api.kelvora.example',
    });
    expect(config.port).toBe(0);
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://kelvora:pw@db.internal:5432/kelvora', poolSize: 10 });
    expect(config.corsOrigins).toEqual(['http://192.168.1.20:8081', 'http://localhost:8081']);
    expect(config.requireEmailVerification).toBe(true);
    expect(config.webApiOrigins).toEqual(['https://api.kelvora.example']);
  });

  it('takes the account-safety counts it is given', () => {
    const config = configFromEnv({
      SMS_HOURLY_BUDGET: '0',
      PENDING_REGISTRATION_HOURS: '48',
      FORGOT_PHONE_PER_ADDRESS_HOURLY: '4',
      SIGN_IN_FAILURES_PER_ADDRESS_AND_EMAIL: '5',
      SIGN_IN_FAILURES_PER_EMAIL_HOURLY: '50',
      ROOM_JOINS_PER_MINUTE: '5',
    });
    expect(config).toMatchObject({ smsHourlyBudget: 0, pendingRegistrationMs: 48 * 60 * 60_000 });
    expect(config.rateLimits).toMatchObject({
      forgotPerAddress: { max: 4, windowMs: 60 * 60_000 },
      signInFailuresPerPair: { max: 5, windowMs: 15 * 60_000 },
      signInFailuresPerEmail: { max: 50, windowMs: 60 * 60_000 },
      roomJoinsPerStudent: { max: 5, windowMs: 60_000 },
    });
  });

  it.each<[string, Env, RegExp]>([
    ['a DATABASE_URL of another kind', { DATABASE_URL: 'mysql://root:hunter2@db/kelvora' }, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/],
    ['a DATABASE_URL that is no URL', { DATABASE_URL: 'kelvora.sqlite' }, /DATABASE_URL is not a URL/],
    ['a PORT that is no number', { PORT: 'eighty' }, /PORT must be a whole number/],
    ['a PORT out of range', { PORT: '65536' }, /PORT must be a whole number/],
    ['a yes-or-no that is neither', { REQUIRE_EMAIL_VERIFICATION: 'maybe' }, /REQUIRE_EMAIL_VERIFICATION must be true or false/],
    ['a CORS origin with a path', { CORS_ORIGINS: 'http://localhost:8081/app' }, /CORS_ORIGINS: "http:\/\/localhost:8081\/app" is not an origin/],
    ['a REDIS_URL of another kind', { REDIS_URL: 'http://cache:6379' }, /REDIS_URL must be a redis:\/\//],
    ['a MAIL_SMTP_URL of another kind', { MAIL_SMTP_URL: 'mail.example.com' }, /MAIL_SMTP_URL is not a URL/],
    ['an unknown LOG_LEVEL', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    ['a cap of nothing', { EXAM_STARTS_PER_HOUR: '0' }, /EXAM_STARTS_PER_HOUR must be a whole number of at least 1/],
    ['a cap in words', { EXAM_STARTS_PER_DAY: 'sixty' }, /EXAM_STARTS_PER_DAY must be a whole number of at least 1/],
    ['a time-out in fractions', { HTTP_REQUEST_TIMEOUT_SECONDS: '2.5' }, /HTTP_REQUEST_TIMEOUT_SECONDS must be a whole number/],
    ['headers allowed longer than the request', { HTTP_HEADERS_TIMEOUT_SECONDS: '40' }, /HTTP_HEADERS_TIMEOUT_SECONDS must not be more than/],
    ['an SMS budget that is no number', { SMS_HOURLY_BUDGET: 'lots' }, /SMS_HOURLY_BUDGET must be a whole number of at least 0/],
    ['a registration that never waits', { PENDING_REGISTRATION_HOURS: '0' }, /PENDING_REGISTRATION_HOURS must be a whole number of at least 1/],
    ['no room joins at all', { ROOM_JOINS_PER_MINUTE: '0' }, /ROOM_JOINS_PER_MINUTE must be a whole number of at least 1/],
    ['a sign-in cap of a fraction', { SIGN_IN_FAILURES_PER_EMAIL_HOURLY: '2.5' }, /SIGN_IN_FAILURES_PER_EMAIL_HOURLY must be a whole number/],
  ])('rejects %s with a clear message', (_name, env, message) => {
    expect(() => configFromEnv(env)).toThrow(ConfigError);
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('lists every problem at once and never echoes a URL that may hold a password', () => {
    try {
      configFromEnv({ DATABASE_URL: 'mysql://root:hunter2@db/kelvora', PORT: '-1' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
      expect((error as Error).message).not.toContain('hunter2');
    }
  });
});
