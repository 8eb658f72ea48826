// The settings chain: readEnv() picks Kelvora's variables out of the environment, configFromEnv()
// fills the defaults and rejects bad values before anything is opened. Tests and benchmarks build
// a Config directly (or override one), so nothing here needs an HTTP door.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder, whatever the working directory. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins for one e-mail from one address: a guesser there cannot lock the owner out elsewhere. */
  signInFailuresPerPair: RateLimit;
  /** Failed sign-ins for one e-mail from every address; past it each failure doubles the wait. */
  signInFailuresPerEmail: RateLimit;
  signInPerAddress: RateLimit;
  /** register, register/verify, register/resend and password/reset-phone, each counted per address. */
  accountPerAddress: RateLimit;
  resendPerEmail: RateLimit;
  forgotPerPhone: RateLimit;
  forgotPerAddress: RateLimit;
  /** Every signed-in route, counted per student: students of one school share one address. */
  perStudent: RateLimit;
  /** Attempts to join a battle room by its code, per student: so codes cannot be guessed by trying them all. */
  roomJoinsPerStudent: RateLimit;
}

/** Every limit at `max` a minute: for tests and benchmarks, whose whole load comes from one address. */
export function liftedRateLimits(max: number): RateLimits {
  const each = { max, windowMs: 60_000 };
  return {
    signInFailuresPerPair: each,
    signInFailuresPerEmail: each,
    signInPerAddress: each,
    accountPerAddress: each,
    resendPerEmail: each,
    forgotPerPhone: each,
    forgotPerAddress: each,
    perStudent: each,
    roomJoinsPerStudent: each,
  };
}

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; schema?: string; poolSize: number };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Other origins allowed to call the API; empty: same origin only. */
  corsOrigins: string[];
  redisUrl: string | null;
  smsWebhookUrl: string | null;
  mailSmtpUrl: string | null;
  mailFrom: string;
  requireEmailVerification: boolean;
  /** The built web app served at "/", when the folder exists. */
  webDir: string;
  /** Origins the served web app may call besides its own (its build's EXPO_PUBLIC_API_ORIGIN). */
  webApiOrigins: string[];
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  logLevel: LogLevel;
  bodyLimit: number;
  /** Password hashes running at once; the rest wait, so sign-in bursts leave threads for the rest. */
  hashConcurrency: number;
  rateLimits: RateLimits;
  /** Exam starts per student: in one clock hour, and in one calendar day in Lagos. */
  examStarts: { perHour: number; perDay: number };
  /** Practice and review session starts per student, counted apart from exams. */
  practiceStarts: { perHour: number; perDay: number };
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** SMS that forgot-phone may send in an hour, over every address; past it, it sends nothing. */
  smsHourlyBudget: number;
  /** How long a registration waits for its e-mail code before it is dropped. */
  pendingRegistrationMs: number;
}

/** Kelvora's variables, as text, exactly as found. */
export interface Env {
  PORT?: string;
  HOST?: string;
  KELVORA_DATA_DIR?: string;
  KELVORA_WEB_DIR?: string;
  DATABASE_URL?: string;
  CORS_ORIGINS?: string;
  REDIS_URL?: string;
  SMS_WEBHOOK_URL?: string;
  MAIL_SMTP_URL?: string;
  MAIL_FROM?: string;
  REQUIRE_EMAIL_VERIFICATION?: string;
  EXPO_PUBLIC_API_ORIGIN?: string;
  TRUST_PROXY?: string;
  LOG_LEVEL?: string;
  EXAM_STARTS_PER_HOUR?: string;
  EXAM_STARTS_PER_DAY?: string;
  PRACTICE_STARTS_PER_HOUR?: string;
  PRACTICE_STARTS_PER_DAY?: string;
  HTTP_HEADERS_TIMEOUT_SECONDS?: string;
  HTTP_REQUEST_TIMEOUT_SECONDS?: string;
  SMS_HOURLY_BUDGET?: string;
  PENDING_REGISTRATION_HOURS?: string;
  FORGOT_PHONE_PER_ADDRESS_HOURLY?: string;
  SIGN_IN_FAILURES_PER_ADDRESS_AND_EMAIL?: string;
  SIGN_IN_FAILURES_PER_EMAIL_HOURLY?: string;
  ROOM_JOINS_PER_MINUTE?: string;
}

const envNames: (keyof Env)[] = [
  'PORT',
  'HOST',
  'KELVORA_DATA_DIR',
  'KELVORA_WEB_DIR',
  'DATABASE_URL',
  'CORS_ORIGINS',
  'REDIS_URL',
  'SMS_WEBHOOK_URL',
  'MAIL_SMTP_URL',
  'MAIL_FROM',
  'REQUIRE_EMAIL_VERIFICATION',
  'EXPO_PUBLIC_API_ORIGIN',
  'TRUST_PROXY',
  'LOG_LEVEL',
  'EXAM_STARTS_PER_HOUR',
  'EXAM_STARTS_PER_DAY',
  'PRACTICE_STARTS_PER_HOUR',
  'PRACTICE_STARTS_PER_DAY',
  'HTTP_HEADERS_TIMEOUT_SECONDS',
  'HTTP_REQUEST_TIMEOUT_SECONDS',
  'SMS_HOURLY_BUDGET',
  'PENDING_REGISTRATION_HOURS',
  'FORGOT_PHONE_PER_ADDRESS_HOURLY',
  'SIGN_IN_FAILURES_PER_ADDRESS_AND_EMAIL',
  'SIGN_IN_FAILURES_PER_EMAIL_HOURLY',
  'ROOM_JOINS_PER_MINUTE',
];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Kelvora cannot start with these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export function readEnv(source: NodeJS.ProcessEnv = process.env): Env {
  const env: Env = {};
  for (const name of envNames) {
    const value = source[name];
    if (value !== undefined && value.trim() !== '') env[name] = value.trim();
  }
  return env;
}

const minute = 60_000;
const hour = 60 * minute;

export const defaultRateLimits: RateLimits = {
  signInFailuresPerPair: { max: 10, windowMs: 15 * minute },
  signInFailuresPerEmail: { max: 100, windowMs: hour },
  signInPerAddress: { max: 30, windowMs: minute },
  accountPerAddress: { max: 20, windowMs: hour },
  resendPerEmail: { max: 5, windowMs: hour },
  forgotPerPhone: { max: 3, windowMs: hour },
  forgotPerAddress: { max: 10, windowMs: hour },
  perStudent: { max: 600, windowMs: minute },
  roomJoinsPerStudent: { max: 20, windowMs: minute },
};

const logLevels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The scheme of a URL setting, or a problem; the value itself is never echoed (it may hold a password). */
function checkUrl(name: string, value: string, schemes: string[], problems: string[]): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} is not a URL; expected ${schemes.map((s) => `${s}//`).join(' or ')}…`);
    return null;
  }
  if (!schemes.includes(url.protocol)) {
    problems.push(
      `${name} must be a ${schemes.map((s) => `${s}//`).join(' or ')} URL (it starts with "${url.protocol}").`,
    );
    return null;
  }
  return value;
}

function checkOrigin(name: string, value: string, problems: string[]): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name}: "${value}" is not an origin such as http://192.168.1.20:8081.`);
    return null;
  }
  const bare = (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username;
  if (!['http:', 'https:'].includes(url.protocol) || !bare) {
    problems.push(`${name}: "${value}" is not an origin such as http://192.168.1.20:8081 (scheme, host and port only).`);
    return null;
  }
  return url.origin;
}

function checkBoolean(name: string, value: string | undefined, problems: string[]): boolean {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  problems.push(`${name} must be true or false (it is "${value}").`);
  return false;
}

/** A whole number of at least `min`, or the default when the setting is absent. */
function checkCount(name: string, value: string | undefined, fallback: number, min: number, problems: string[]): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || !Number.isSafeInteger(Number(value))) {
    problems.push(`${name} must be a whole number of at least ${min} (it is "${value}").`);
    return fallback;
  }
  return Number(value);
}

/** Fills the defaults and checks every value; throws one ConfigError listing every problem. */
export function configFromEnv(env: Env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];

  let port = 8080;
  if (env.PORT !== undefined) {
    port = Number(env.PORT);
    if (!/^\d+$/.test(env.PORT) || port > 65535) {
      problems.push(`PORT must be a whole number from 0 to 65535 (it is "${env.PORT}").`);
    }
  }

  const dataDir = path.resolve(cwd, env.KELVORA_DATA_DIR ?? './data');

  let database: DatabaseConfig = { kind: 'sqlite', file: path.join(dataDir, 'kelvora.sqlite') };
  if (env.DATABASE_URL !== undefined) {
    const url = checkUrl('DATABASE_URL', env.DATABASE_URL, ['postgres:', 'postgresql:'], problems);
    if (url) database = { kind: 'postgres', url, poolSize: 10 };
  }

  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => checkOrigin('CORS_ORIGINS', s, problems))
    .filter((s): s is string => s !== null);

  const webApiOrigins: string[] = [];
  if (env.EXPO_PUBLIC_API_ORIGIN !== undefined) {
    const origin = checkOrigin('EXPO_PUBLIC_API_ORIGIN', env.EXPO_PUBLIC_API_ORIGIN, problems);
    if (origin) webApiOrigins.push(origin);
  }

  const redisUrl = env.REDIS_URL ? checkUrl('REDIS_URL', env.REDIS_URL, ['redis:', 'rediss:'], problems) : null;
  const smsWebhookUrl = env.SMS_WEBHOOK_URL
    ? checkUrl('SMS_WEBHOOK_URL', env.SMS_WEBHOOK_URL, ['https:', 'http:'], problems)
    : null;
  const mailSmtpUrl = env.MAIL_SMTP_URL
    ? checkUrl('MAIL_SMTP_URL', env.MAIL_SMTP_URL, ['smtp:', 'smtps:'], problems)
    : null;

  const logLevel = (env.LOG_LEVEL ?? 'info').toLowerCase() as LogLevel;
  if (!logLevels.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')} (it is "${env.LOG_LEVEL}").`);
  }

  const requireEmailVerification = checkBoolean('REQUIRE_EMAIL_VERIFICATION', env.REQUIRE_EMAIL_VERIFICATION, problems);
  const trustProxy = checkBoolean('TRUST_PROXY', env.TRUST_PROXY, problems);

  const rateLimits = structuredClone(defaultRateLimits);
  const smsHourlyBudget = checkCount('SMS_HOURLY_BUDGET', env.SMS_HOURLY_BUDGET, 500, 0, problems);
  const pendingHours = checkCount('PENDING_REGISTRATION_HOURS', env.PENDING_REGISTRATION_HOURS, 24, 1, problems);
  rateLimits.forgotPerAddress.max = checkCount(
    'FORGOT_PHONE_PER_ADDRESS_HOURLY',
    env.FORGOT_PHONE_PER_ADDRESS_HOURLY,
    rateLimits.forgotPerAddress.max,
    1,
    problems,
  );
  rateLimits.signInFailuresPerPair.max = checkCount(
    'SIGN_IN_FAILURES_PER_ADDRESS_AND_EMAIL',
    env.SIGN_IN_FAILURES_PER_ADDRESS_AND_EMAIL,
    rateLimits.signInFailuresPerPair.max,
    1,
    problems,
  );
  rateLimits.signInFailuresPerEmail.max = checkCount(
    'SIGN_IN_FAILURES_PER_EMAIL_HOURLY',
    env.SIGN_IN_FAILURES_PER_EMAIL_HOURLY,
    rateLimits.signInFailuresPerEmail.max,
    1,
    problems,
  );
  rateLimits.roomJoinsPerStudent.max = checkCount(
    'ROOM_JOINS_PER_MINUTE',
    env.ROOM_JOINS_PER_MINUTE,
    rateLimits.roomJoinsPerStudent.max,
    1,
    problems,
  );
  const examStarts = {
    perHour: checkCount('EXAM_STARTS_PER_HOUR', env.EXAM_STARTS_PER_HOUR, 20, 1, problems),
    perDay: checkCount('EXAM_STARTS_PER_DAY', env.EXAM_STARTS_PER_DAY, 60, 1, problems),
  };
  const practiceStarts = {
    perHour: checkCount('PRACTICE_STARTS_PER_HOUR', env.PRACTICE_STARTS_PER_HOUR, 20, 1, problems),
    perDay: checkCount('PRACTICE_STARTS_PER_DAY', env.PRACTICE_STARTS_PER_DAY, 60, 1, problems),
  };
  const headersTimeoutMs = 1000 * checkCount('HTTP_HEADERS_TIMEOUT_SECONDS', env.HTTP_HEADERS_TIMEOUT_SECONDS, 10, 1, problems);
  const requestTimeoutMs = 1000 * checkCount('HTTP_REQUEST_TIMEOUT_SECONDS', env.HTTP_REQUEST_TIMEOUT_SECONDS, 30, 1, problems);
  // Node refuses a headers time-out longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs) {
    problems.push('HTTP_HEADERS_TIMEOUT_SECONDS must not be more than HTTP_REQUEST_TIMEOUT_SECONDS.');
  }

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    database,
    corsOrigins,
    redisUrl,
    smsWebhookUrl,
    mailSmtpUrl,
    mailFrom: env.MAIL_FROM ?? 'Kelvora <no-reply@localhost>',
    requireEmailVerification,
    webDir: env.KELVORA_WEB_DIR ? path.resolve(cwd, env.KELVORA_WEB_DIR) : path.resolve(serverDir, '../client/dist'),
    webApiOrigins,
    trustProxy,
    logLevel,
    bodyLimit: 64 * 1024,
    hashConcurrency: 2,
    rateLimits,
    smsHourlyBudget,
    pendingRegistrationMs: pendingHours * hour,
    examStarts,
    practiceStarts,
    headersTimeoutMs,
    requestTimeoutMs,
  };
}

export function loadConfig(source: NodeJS.ProcessEnv = process.env): Config {
  return configFromEnv(readEnv(source));
}
