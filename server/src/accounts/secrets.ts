import crypto, { createHash, timingSafeEqual } from 'node:crypto';
import type { Random } from '../random';

/** A session or reset token: 32 random bytes, base64url. Only its hash is stored. */
export function newToken(random: Random): string {
  return random.bytes(32).toString('base64url');
}

// Every signed-in request hashes its token: the one-shot form (Node 20.12 and later) makes no
// Hash object, at a third of the cost.
const oneShot: ((algorithm: string, data: string, encoding: 'hex') => string) | undefined = crypto.hash;

/** Hex SHA-256 of the UTF-8 text. */
export function sha256(text: string): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A six-digit code, leading zeros kept. */
export function newCode(random: Random): string {
  return String(random.int(1_000_000)).padStart(6, '0');
}

/** Compares a typed code with a stored hash in constant time. */
export function codeMatches(storedHash: string, typed: string): boolean {
  const code = typed.trim();
  if (!/^\d{6}$/.test(code)) return false;
  return timingSafeEqual(Buffer.from(storedHash, 'hex'), Buffer.from(sha256(code), 'hex'));
}

/** How long an e-mail or SMS code stays good, and how many guesses one code allows. */
export const codeLifetimeMs = 10 * 60_000;
export const codeTries = 5;
export const codeRejectedMessage = 'The code is incorrect or has expired.';
