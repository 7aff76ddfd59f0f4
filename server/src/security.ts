import { createHash, createHmac, hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import type { Db } from './db';

/** A record identifier the app puts into paths and file names: 24 hex digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function sha256(text: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return hash('sha256', text, 'hex');
}

/** A new session (or reset) token; only its hash is kept. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_MAXMEM = 256 * 1024 * 1024;
const KEY_LENGTH = 32;

/**
 * Work that takes turns: at most `slots` jobs run at once, and the waiting ones
 * are served one requester at a time (the one waiting longest first, then to
 * the back of the line), so that a flood from one requester waits behind itself
 * rather than in front of everyone else. One requester holds at most
 * `slots - 1` of the slots: however long its flood, a job of anyone else
 * starts at once instead of waiting for a flood's job to end.
 */
export class TakeTurns {
  private active = 0;
  private readonly lines = new Map<string, (() => void)[]>();
  private readonly holding = new Map<string, number>();
  private readonly most: number;

  constructor(private readonly slots: number) {
    this.most = Math.max(1, slots - 1);
  }

  /** Jobs running now. */
  get running(): number {
    return this.active;
  }

  /** Jobs waiting for a slot. */
  get waiting(): number {
    let count = 0;
    for (const line of this.lines.values()) count += line.length;
    return count;
  }

  async run<T>(requester: string, job: () => Promise<T>): Promise<T> {
    await this.turn(requester);
    try {
      return await job();
    } finally {
      this.next(requester);
    }
  }

  private held(requester: string): number {
    return this.holding.get(requester) ?? 0;
  }

  private take(requester: string) {
    this.active++;
    this.holding.set(requester, this.held(requester) + 1);
  }

  private turn(requester: string): Promise<void> {
    if (this.active < this.slots && this.held(requester) < this.most && !this.lines.has(requester)) {
      this.take(requester);
      return Promise.resolve();
    }
    return new Promise((start) => {
      const line = this.lines.get(requester);
      if (line) line.push(start);
      else this.lines.set(requester, [start]);
    });
  }

  /** Hands a finished job's slot on: to the longest-waiting requester still under its share. */
  private next(finished: string) {
    this.active--;
    const left = this.held(finished) - 1;
    if (left > 0) this.holding.set(finished, left);
    else this.holding.delete(finished);
    for (const [requester, line] of this.lines) {
      if (this.held(requester) >= this.most) continue;
      const start = line.shift()!;
      this.lines.delete(requester);
      if (line.length) this.lines.set(requester, line);
      this.take(requester);
      start();
      return;
    }
  }
}

/**
 * Every password hash and check takes its turn here. At the default cost one
 * computation holds 128 MiB and a thread of the pool that file and crypto work
 * share (four threads): two at a time bound the memory and leave threads free.
 */
export const passwordWork = new TakeTurns(2);

function derive(password: string, salt: Buffer, N: number, r: number, p: number, requester: string): Promise<Buffer> {
  return passwordWork.run(
    requester,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: SCRYPT_MAXMEM }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

/**
 * "scrypt$N$r$p$salt$key", so that a later change of N still verifies older hashes.
 * `requester` (the client's address) decides whose turn it is when hashes wait.
 */
export async function hashPassword(password: string, N: number, requester = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, SCRYPT_R, SCRYPT_P, requester);
  return ['scrypt', N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null, requester = ''): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p), requester);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A 6-digit verification code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function codeHmac(key: string, mail: string, code: string): string {
  return createHmac('sha256', key).update(`${mail.toLowerCase()}\n${code}`).digest('hex');
}

/** Compares digests of one length, so that the time taken tells neither the contents nor the lengths. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** The secret of this name kept in the database: made once, at random, and the same at every start after. */
export async function storedSecret(db: Db, name: string): Promise<string> {
  const read = async () =>
    (await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirst())?.value;
  const existing = await read();
  if (existing) return existing;
  // Two processes starting at once on one database agree on the first one written.
  await db
    .insertInto('secrets')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await read()) as string;
}
