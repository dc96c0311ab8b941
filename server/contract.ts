import fs from 'node:fs';
import { openSealed } from './cipher.ts';
import type { CipherKeys } from './keys.ts';

/**
 * How a request key is declared. `sealed` is a sealed-box text that must open with the server's key
 * (the handler gets the plain text); `sealedOrEmpty` also admits the empty text. A trailing `?` marks
 * the key optional.
 */
export type FieldType =
  'string' | 'sealed' | 'sealedOrEmpty' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'any';
export type FieldDecl = FieldType | `${FieldType}?`;
export type Shape = Record<string, FieldDecl>;

type ValueOf<T> = T extends 'string' | 'sealed' | 'sealedOrEmpty'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'object'
        ? Record<string, unknown>
        : T extends 'array'
          ? unknown[]
          : unknown;
type Required<S extends Shape> = { [K in keyof S as S[K] extends `${string}?` ? never : K]: ValueOf<S[K]> };
type Optional<S extends Shape> = {
  [
    K in keyof S as S[K] extends `${infer T}?` ? (T extends FieldType ? K : never) : never
  ]?: S[K] extends `${infer T}?` ? ValueOf<T> : never;
};
/** The typed body a handler receives for a declared shape. */
export type BodyOf<S extends Shape> = Required<S> & Optional<S>;

export type CheckResult<S extends Shape> =
  { ok: true; body: BodyOf<S> } | { ok: false; key: string; problem: string };

/** The key named in the log when the body as a whole is wrong. */
export const BODY_KEY = '(body)';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Query parameters arrive as texts; read them as the declared type. */
function fromQueryText(type: FieldType, text: string): unknown {
  if (type === 'number' && /^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  if (type === 'integer' && /^-?\d+$/.test(text)) return Number(text);
  if (type === 'boolean' && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

function checkValue(
  type: FieldType,
  value: unknown,
  keys: CipherKeys,
): { value: unknown } | { problem: string } {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { value } : { problem: 'must be a string' };
    case 'sealed':
    case 'sealedOrEmpty': {
      if (typeof value !== 'string') return { problem: 'must be an encrypted string' };
      if (type === 'sealedOrEmpty' && value === '') return { value: '' };
      const plain = openSealed(value, keys);
      return plain === null ? { problem: 'is not encrypted with the server key' } : { value: plain };
    }
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
        ? { value }
        : { problem: 'must be a number' };
    case 'integer':
      return Number.isInteger(value) ? { value } : { problem: 'must be an integer' };
    case 'boolean':
      return typeof value === 'boolean' ? { value } : { problem: 'must be a boolean' };
    case 'object':
      return isPlainObject(value) ? { value } : { problem: 'must be an object' };
    case 'array':
      return Array.isArray(value) ? { value } : { problem: 'must be an array' };
    case 'any':
      return { value };
  }
}

/**
 * Checks a request against its declared shape: every required key present, no key undeclared, every
 * value of its type, sealed values opened. `fromQuery` reads query texts as numbers or booleans.
 */
export function checkRequest<S extends Shape>(
  shape: S,
  data: unknown,
  keys: CipherKeys,
  fromQuery = false,
): CheckResult<S> {
  if (!isPlainObject(data)) return { ok: false, key: BODY_KEY, problem: 'must be a JSON object' };
  for (const key of Object.keys(data)) {
    if (!Object.hasOwn(shape, key)) return { ok: false, key, problem: 'is not a key of this endpoint' };
  }
  const body: Record<string, unknown> = {};
  for (const [key, decl] of Object.entries(shape)) {
    const optional = decl.endsWith('?');
    const type = (optional ? decl.slice(0, -1) : decl) as FieldType;
    if (!Object.hasOwn(data, key) || data[key] === undefined) {
      if (optional) continue;
      return { ok: false, key, problem: 'is missing' };
    }
    const raw = data[key];
    const outcome = checkValue(
      type,
      fromQuery && typeof raw === 'string' ? fromQueryText(type, raw) : raw,
      keys,
    );
    if ('problem' in outcome) return { ok: false, key, problem: outcome.problem };
    body[key] = outcome.value;
  }
  return { ok: true, body: body as BodyOf<S> };
}

export interface ContractEntry {
  time: string;
  method: string;
  path: string;
  key: string;
  problem: string;
}

/** Requests that broke their endpoint's contract: kept in memory and appended to a JSON-lines file. */
export class ContractLog {
  private entries: ContractEntry[] = [];

  constructor(private readonly file: string | null) {}

  add(entry: Omit<ContractEntry, 'time'>): ContractEntry {
    const full = { time: new Date().toISOString(), ...entry };
    this.entries.push(full);
    if (this.file) fs.appendFileSync(this.file, JSON.stringify(full) + '\n');
    return full;
  }

  list(): ContractEntry[] {
    return [...this.entries];
  }

  /** Clears the memory only: the file keeps the history. */
  clear(): void {
    this.entries = [];
  }
}
