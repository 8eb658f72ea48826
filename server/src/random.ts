import { randomBytes, randomInt } from 'node:crypto';

/** Unpredictable values: session and reset tokens, six-digit codes. */
export interface Random {
  bytes(count: number): Buffer;
  /** A whole number from 0 up to, not including, `max`. */
  int(max: number): number;
}

export const cryptoRandom: Random = {
  bytes: (count) => randomBytes(count),
  int: (max) => randomInt(max),
};
