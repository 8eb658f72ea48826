import { hash, verify, type Options } from '@node-rs/argon2';

// argon2id, 19 MiB, 2 passes, 1 lane: OWASP's baseline. (Algorithm is a const enum that
// isolated modules cannot read; 2 is Argon2id.)
const options: Options = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

/** A fixed hash to verify against when no account matches, so an unknown e-mail costs the same time. */
const dummyHash = '$argon2id$v=19$m=19456,t=2,p=1$a2Vsdm9yYWR1bW15c2FsdA$XImeTPLMyUyaexYfi2LtGMiyE3GJ4SLl5xk+i/Dxvds';

/** Counts running hashes; the rest queue in arrival order. */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Hashes run on libuv's small thread pool, which file and DNS work share; the cap keeps a burst
 * of sign-ins from taking every thread.
 */
export class PasswordHasher {
  private readonly slots: Semaphore;

  constructor(concurrency: number) {
    this.slots = new Semaphore(Math.max(1, concurrency));
  }

  hash(password: string): Promise<string> {
    return this.slots.run(() => hash(password, options));
  }

  verify(passwordHash: string, password: string): Promise<boolean> {
    return this.slots.run(() => verify(passwordHash, password).catch(() => false));
  }

  /** The same work as a failed verify, for sign-ins to an unknown e-mail. */
  async verifyNothing(password: string): Promise<false> {
    await this.verify(dummyHash, password);
    return false;
  }
}
