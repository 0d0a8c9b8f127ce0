import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Passwords are kept only as salted scrypt hashes. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

const KeyLength = 32;

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  // The asynchronous form runs on the worker pool, so a flood of logins never stalls other requests.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KeyLength, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Made when the accounts are seeded, before the service listens. */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { salt, hash: scryptSync(password, salt, KeyLength).toString('hex') };
}

const demoHashes = new Map<string, Readonly<PasswordHash>>();

/**
 * The hash that every demonstration account of one password shares. scrypt is slow on purpose, so it runs
 * once per password and process, not once per account and start: tests start the service many times.
 */
export function demoPasswordHash(password: string): Readonly<PasswordHash> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = Object.freeze(hashPassword(password));
    demoHashes.set(password, hash);
  }
  return hash;
}

export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const actual = await scryptAsync(password, stored.salt);
  const expected = Buffer.from(stored.hash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash no password opens: an unknown account is checked against it, so it costs what a wrong password costs. */
export const NoAccountHash: PasswordHash = {
  salt: randomBytes(16).toString('hex'),
  hash: randomBytes(KeyLength).toString('hex'),
};

/** A map of short-lived entries whose expired ones are swept out now and then, so nothing unused stays for good. */
export class ExpiringBook<T extends { expiresAt: number }> {
  protected readonly entries = new Map<string, T>();
  private lastSweep = 0;
  constructor(
    protected readonly now: () => number,
    /** At most this many live entries; beyond it the oldest give way. */
    private readonly capacity: number,
    private readonly sweepEveryMs = 30_000,
  ) {}

  protected put(key: string, entry: T): void {
    this.sweep();
    this.entries.set(key, entry);
    // Entries are kept in insertion order, so the first ones are the oldest.
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
  }

  /** The live entry of a key; an expired one is removed. */
  protected live(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  sweep(force = false): void {
    const now = this.now();
    if (!force && now - this.lastSweep < this.sweepEveryMs) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Failed logins per key (an account, an address), counted in a window that opens at the first failure. Only
 * failures are written here: an attempt still being checked holds nothing, and a success takes nothing.
 */
export class FailureBook extends ExpiringBook<{ count: number; expiresAt: number }> {
  constructor(
    private readonly windowMs: number,
    now: () => number = Date.now,
    capacity = 100_000,
  ) {
    super(now, capacity);
  }

  failures(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  fail(key: string): void {
    const entry = this.live(key);
    if (entry) entry.count += 1;
    else this.put(key, { count: 1, expiresAt: this.now() + this.windowMs });
  }
}

/** Bearer tokens: random, unguessable, expiring. */
export class TokenBook extends ExpiringBook<{ userId: number; expiresAt: number }> {
  constructor(
    private readonly ttlMs: number,
    now: () => number = Date.now,
    capacity = 100_000,
  ) {
    super(now, capacity);
  }

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.put(token, { userId, expiresAt: this.now() + this.ttlMs });
    return token;
  }

  /** The user of a live token, or undefined for a missing, unknown or expired one. */
  userOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    return this.live(token)?.userId;
  }

  revoke(token: string): void {
    this.entries.delete(token);
  }

  /** For tests: make a token expire now. */
  expire(token: string): void {
    const entry = this.entries.get(token);
    if (entry) entry.expiresAt = 0;
  }
}
