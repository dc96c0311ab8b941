import type { ServerLimits } from './config.ts';

interface Count {
  failures: number;
  /** Attempts started and not ended yet: they count as failures until they end. */
  pending: number;
  locks: number;
  lockedUntil: number;
  lastFailure: number;
}

export interface LockRule {
  /** Failures that lock the key. */
  failures: number;
  /** The first lock; each further one doubles, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
}

// Keys are phones, account names and addresses, so the table is bounded; the oldest key goes first.
const MAX_KEYS = 50_000;

/**
 * Failures per key with a growing lock-out. A key that has been free and without failure for
 * `maxLockMs` is forgotten, locks included. An attempt counts from its start, so attempts sent at
 * once cannot all get past the count before the first one fails.
 */
export class Throttle {
  private counts = new Map<string, Count>();

  constructor(
    private readonly rule: LockRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const count = this.live(key);
    if (!count) return 0;
    const now = this.now();
    if (count.lockedUntil > now) return count.lockedUntil - now;
    // attempts in flight would reach the limit: wait for them
    return count.failures + count.pending >= this.rule.failures ? 1000 : 0;
  }

  begin(key: string): void {
    this.touch(key).pending += 1;
  }

  /** Ends an attempt begun with `begin`: a success forgets the key's failures and locks. */
  end(key: string, succeeded: boolean): void {
    const count = this.counts.get(key);
    if (count) count.pending = Math.max(0, count.pending - 1);
    if (succeeded) this.counts.delete(key);
    else this.fail(key);
  }

  /** Ends an attempt, forgetting nothing: a success from an address does not clear its failures. */
  settle(key: string, succeeded: boolean): void {
    if (!succeeded) return this.end(key, false);
    const count = this.counts.get(key);
    if (count) count.pending = Math.max(0, count.pending - 1);
  }

  private fail(key: string): void {
    const count = this.touch(key);
    const now = this.now();
    count.failures += 1;
    count.lastFailure = now;
    if (count.failures >= this.rule.failures) {
      count.failures = 0;
      count.locks += 1;
      const ms = Math.min(this.rule.lockMs * 2 ** Math.min(count.locks - 1, 40), this.rule.maxLockMs);
      count.lockedUntil = now + ms;
    }
  }

  private live(key: string): Count | undefined {
    const count = this.counts.get(key);
    const quietSince = count ? Math.max(count.lastFailure, count.lockedUntil) : 0;
    if (count && count.pending === 0 && this.now() - quietSince >= this.rule.maxLockMs) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  private touch(key: string): Count {
    let count = this.live(key);
    if (count) {
      // the most recently used key goes last, so the oldest is dropped first
      this.counts.delete(key);
    } else {
      count = { failures: 0, pending: 0, locks: 0, lockedUntil: 0, lastFailure: this.now() };
    }
    this.counts.set(key, count);
    if (this.counts.size > MAX_KEYS) this.counts.delete(this.counts.keys().next().value as string);
    return count;
  }
}

/** Keys are cut to this length: an account name is what a client sends. */
const KEY_MAX = 64;

/**
 * Sign-in attempts of one kind (passwords, or SMS codes), counted per account and per address. A
 * success clears the account's count; the address keeps its own, so one known account does not
 * clear an address that guesses at others.
 */
export class SignInGuard {
  private accounts: Throttle;
  private addresses: Throttle;

  constructor(limits: ServerLimits, now: () => number = Date.now) {
    const lock = { lockMs: limits.signInLockSeconds * 1000, maxLockMs: limits.signInLockMaxSeconds * 1000 };
    this.accounts = new Throttle({ ...lock, failures: limits.signInFailuresPerAccount }, now);
    this.addresses = new Throttle({ ...lock, failures: limits.signInFailuresPerAddress }, now);
  }

  /** Starts an attempt: 0 when it may go on (then `end` it), else the milliseconds to wait. */
  begin(account: string, address: string): number {
    const [a, b] = [account.slice(0, KEY_MAX), address];
    const wait = Math.max(this.accounts.wait(a), this.addresses.wait(b));
    if (wait > 0) return wait;
    this.accounts.begin(a);
    this.addresses.begin(b);
    return 0;
  }

  end(account: string, address: string, succeeded: boolean): void {
    this.accounts.end(account.slice(0, KEY_MAX), succeeded);
    this.addresses.settle(address, succeeded);
  }
}

/** "请3分钟后再试": whole minutes, rounded up. */
export function lockedMessage(waitMs: number): string {
  return `尝试次数过多,请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}
