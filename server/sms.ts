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

/** SMS codes sent and not used yet, one per phone and purpose; a new code replaces the old one. */
export class SmsCodes {
  private pending = new Map<string, Pending>();
  private lastSent = new Map<string, string>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(phone: string, purpose: SmsPurpose): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(`${purpose}:${phone}`, { code, expiresAt: this.now() + SMS_CODE_TTL_MS, wrongTries: 0 });
    this.lastSent.set(phone, code);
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

  /** The last code sent to a phone, whatever its purpose (for the test hooks). */
  last(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }
}

/** 13800000001 → 138****0001, for the log. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
