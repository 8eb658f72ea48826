import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './config';

// Belt and braces: nothing logs bodies or headers on purpose, but should one slip into a log
// call, these keys are censored.
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body',
  'req.body',
  'password',
  'new_password',
  'confirm_password',
  'otp',
  'token',
  'reset_token',
  '*.password',
  '*.new_password',
  '*.confirm_password',
  '*.otp',
  '*.token',
  '*.reset_token',
];

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: redactPaths, censor: '[hidden]' } };
  return destination ? pino(options, destination) : pino(options);
}
