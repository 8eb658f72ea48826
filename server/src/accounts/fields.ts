// The checks of account fields, as sentences a student can act on. The client runs the same
// checks first; these are the ones that count.
import { dictionary } from '@zxcvbn-ts/language-common';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { badRequest } from '../failure';

/**
 * What the e-mail identifies an account by: trimmed, NFKC (full-width letters and ligatures
 * become their plain forms, a decomposed "ë" becomes one character) and lower-cased.
 */
export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase();
}

/** The form e-mails were stored in before they were normalised: rows that clashed kept it. */
export function legacyEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The stored forms a typed e-mail may match, the normalised one first. */
export function emailForms(email: string): string[] {
  return [...new Set([normalizeEmail(email), legacyEmail(email)])];
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

// Invisible, control, private, unassigned and direction characters: none has a place in an
// e-mail address, and each can make two addresses look the same.
const hiddenInEmail = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

// Letters by script, with the scripts one language writes together counted as one.
const scriptGroups: [string, RegExp][] = [
  ['latin', /\p{Script=Latin}/u],
  ['greek', /\p{Script=Greek}/u],
  ['cyrillic', /\p{Script=Cyrillic}/u],
  ['armenian', /\p{Script=Armenian}/u],
  ['hebrew', /\p{Script=Hebrew}/u],
  ['arabic', /\p{Script=Arabic}/u],
  ['devanagari', /\p{Script=Devanagari}/u],
  ['thai', /\p{Script=Thai}/u],
  ['georgian', /\p{Script=Georgian}/u],
  ['cjk', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}]/u],
];

function scriptOf(letter: string): string {
  return scriptGroups.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'other';
}

/** True when one label (the part before "@", or a part of the domain) mixes letters of two scripts. */
function mixesScripts(email: string): boolean {
  return email.split(/[@.]/).some((label) => new Set([...label].filter((c) => /\p{L}/u.test(c)).map(scriptOf)).size > 1);
}

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (
    normalized.length > 254 ||
    !emailPattern.test(normalized) ||
    hiddenInEmail.test(normalized) ||
    mixesScripts(normalized)
  ) {
    throw badRequest('Enter a valid email address.');
  }
  return normalized;
}

export const commonPasswordMessage = 'This password is too common. Choose another one.';

// Read once when the service starts: about 49,000 passwords, lower-case, the most common first.
const commonPasswords: ReadonlySet<string> = new Set(dictionary['passwords-common']);

/** Counted as the client counts: UTF-16 code units, spaces included, nothing trimmed. */
export function checkPassword(password: string, label = 'password'): string {
  if (password.length < 8) throw badRequest(`Use at least 8 characters for your ${label}.`);
  if (password.length > 72) throw badRequest(`Use no more than 72 characters for your ${label}.`);
  const plain = password.trim().toLowerCase();
  if (plain === '' || commonPasswords.has(plain)) throw badRequest(commonPasswordMessage);
  return password;
}

export const nameCharactersMessage = 'Your full name contains a line break or a hidden character. Type it again.';
export const nameLetterMessage = 'Enter your name with at least one letter.';

// Control characters (newlines among them) and the characters that reorder text around them.
const notInName = /[\p{Cc}\p{Zl}\p{Zp}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// A letter that shows: some invisible fillers are letters by category.
const visibleLetter = /(?!\p{Default_Ignorable_Code_Point})\p{L}/u;

export function checkFullName(fullName: string): string {
  const trimmed = fullName.normalize('NFC').trim();
  if (trimmed.length === 0) throw badRequest('Enter your full name.');
  if (trimmed.length > 100) throw badRequest('Use no more than 100 characters for your full name.');
  if (notInName.test(trimmed)) throw badRequest(nameCharactersMessage);
  if (!visibleLetter.test(trimmed)) throw badRequest(nameLetterMessage);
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
