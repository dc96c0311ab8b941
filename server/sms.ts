import { randomInt } from 'node:crypto';

/** Purposes of an SMS code: "1" signing in, "2" verifying a new merchant's phone. */
export type SmsPurpose = '1' | '2';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong tries after which a code is void, so six digits cannot be guessed by trying. */
export const SMS_MAX_WRONG_TRIES = 5;

interface Pending {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export interface SendLimits {
  /** Milliseconds between two codes to one phone, whatever their purpose. */
  resendMs: number;
  /** Codes one phone may be sent in a day. */
  dailySends: number;
}

const DAY_MS = 24 * 3600 * 1000;
const MAX_PHONES = 100_000;
const DEFAULT_LIMITS: SendLimits = { resendMs: 60_000, dailySends: 10 };

/** Why a code is not sent now. */
export type SendRefusal = 'too-soon' | 'daily-limit';

/** SMS codes sent and not used yet, one per phone and purpose; a new code replaces the old one. */
export class SmsCodes {
  private pending = new Map<string, Pending>();
  private lastSent = new Map<string, string>();
  /** Send times per phone, of the last day. */
  private sends = new Map<string, number[]>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limits: SendLimits = DEFAULT_LIMITS,
  ) {}

  /** Whether a code may be sent to the phone now. */
  refusal(phone: string): SendRefusal | null {
    const now = this.now();
    const times = (this.sends.get(phone) ?? []).filter((t) => now - t < DAY_MS);
    const last = times.at(-1);
    if (last !== undefined && now - last < this.limits.resendMs) return 'too-soon';
    return times.length >= this.limits.dailySends ? 'daily-limit' : null;
  }

  issue(phone: string, purpose: SmsPurpose): string {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(`${purpose}:${phone}`, { code, expiresAt: now + SMS_CODE_TTL_MS, wrongTries: 0 });
    this.lastSent.set(phone, code);
    const times = (this.sends.get(phone) ?? []).filter((t) => now - t < DAY_MS);
    // kept in order of the last send, so the oldest come first
    this.sends.delete(phone);
    this.sends.set(phone, [...times, now]);
    this.forgetOld(now);
    return code;
  }

  /** True once per code sent: a right code is used up, as is one tried wrong too often. */
  consume(phone: string, purpose: SmsPurpose, code: string): boolean {
    const key = `${purpose}:${phone}`;
    const entry = this.pending.get(key);
    if (!entry) return false;
    if (entry.expiresAt <= this.now()) {
      this.pending.delete(key);
      return false;
    }
    if (entry.code !== code) {
      entry.wrongTries += 1;
      if (entry.wrongTries >= SMS_MAX_WRONG_TRIES) this.pending.delete(key);
      return false;
    }
    this.pending.delete(key);
    return true;
  }

  // Phones sent nothing for a day are dropped, and the oldest beyond a bound, so the tables stay small.
  private forgetOld(now: number): void {
    for (const [phone, times] of this.sends) {
      if (now - (times.at(-1) ?? 0) < DAY_MS && this.sends.size <= MAX_PHONES) break;
      this.sends.delete(phone);
      this.lastSent.delete(phone);
      this.pending.delete(`1:${phone}`);
      this.pending.delete(`2:${phone}`);
    }
  }

  /** The last code sent to a phone, whatever its purpose (for the test hooks). */
  last(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }
}

/** 13800000001 → 138****0001, for the log. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
