import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { mustWait } from './outcomes.js';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

const KEY_LENGTH = 64;
const R = 8;
const P = 3;

/** 128·N·r bytes of working memory, with room to spare. */
const maxmem = (n: number, r: number) => 256 * n * r + 1024 * 1024;

/** Hashing for a request meets a long queue with a refusal and the wait to expect ('refuse'); seeding and scripts wait. */
export type WhenBusy = 'wait' | 'refuse';

/**
 * scrypt runs on libuv's few worker threads, which file reads, compression and DNS share: at
 * most `concurrency` hashes run at once in this process, checks of a password (sign-in, withdraw
 * key) go before new hashes (registration), and a request that would wait behind `queue` others
 * of its kind is refused at once with the wait it can expect.
 */
class PasswordWork {
  concurrency = 2;
  queue = 16;
  private running = 0;
  private readonly waiting: { urgent: boolean; go: () => void }[] = [];
  /** Recent time of one hash, for the wait a refused request is told. */
  private averageMs = 100;

  async run<T>(work: () => Promise<T>, urgent: boolean, whenBusy: WhenBusy): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else {
      // each kind has a queue of its own, so a flood of registrations never turns sign-ins away
      if (whenBusy === 'refuse' && this.waiting.filter((w) => w.urgent === urgent).length >= this.queue) throw mustWait('busy', this.expectedWaitSeconds());
      await new Promise<void>((go) => {
        const entry = { urgent, go };
        const before = urgent ? this.waiting.findIndex((w) => !w.urgent) : -1;
        if (before === -1) this.waiting.push(entry);
        else this.waiting.splice(before, 0, entry);
      });
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      // the slot passes straight to the next in line
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running -= 1;
    }
  }

  expectedWaitSeconds(): number {
    return Math.max(1, Math.ceil(((this.waiting.length + this.running) / this.concurrency) * (this.averageMs / 1000)));
  }
}

const work = new PasswordWork();

/** Sets this process's bounds on password hashing (from the settings, at start). */
export function limitPasswordWork(concurrency: number, queue: number): void {
  work.concurrency = concurrency;
  work.queue = queue;
}

/** "scrypt$N$r$p$salt$hash": each hash carries its parameters, so the cost can rise later. */
export async function hashPassword(password: string, cost: number, whenBusy: WhenBusy = 'wait'): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await work.run(() => scrypt(password, salt, KEY_LENGTH, { N: cost, r: R, p: P, maxmem: maxmem(cost, R) }), false, whenBusy);
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, whenBusy: WhenBusy = 'wait'): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const N = Number(n);
  const rr = Number(r);
  const expected = Buffer.from(hash, 'base64');
  const key = await work.run(() => scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N, r: rr, p: Number(p), maxmem: maxmem(N, rr) }), true, whenBusy);
  return crypto.timingSafeEqual(key, expected);
}
