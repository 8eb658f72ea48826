// The checks of account fields, as sentences a student can act on. The client runs the same
// checks first; these are the ones that count.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { badRequest } from '../failure';

/** What the e-mail identifies an account by: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (normalized.length > 254 || !emailPattern.test(normalized)) throw badRequest('Enter a valid email address.');
  return normalized;
}

/** Counted as the client counts: UTF-16 code units, spaces included, nothing trimmed. */
export function checkPassword(password: string, label = 'password'): string {
  if (password.length < 8) throw badRequest(`Use at least 8 characters for your ${label}.`);
  if (password.length > 72) throw badRequest(`Use no more than 72 characters for your ${label}.`);
  return password;
}

export function checkFullName(fullName: string): string {
  const trimmed = fullName.trim();
  if (trimmed.length === 0) throw badRequest('Enter your full name.');
  if (trimmed.length > 100) throw badRequest('Use no more than 100 characters for your full name.');
  return trimmed;
}

/** A Nigerian number unless it starts with +; the E.164 form, or null when it is not a phone number. */
export function parsePhone(phone: string): string | null {
  const parsed = parsePhoneNumberFromString(phone.trim(), 'NG');
  return parsed?.isValid() ? parsed.number : null;
}

export function checkPhone(phone: string): string {
  const e164 = parsePhone(phone);
  if (e164 === null) throw badRequest('Enter a valid phone number.');
  return e164;
}
