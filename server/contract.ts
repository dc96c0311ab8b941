import fs from 'node:fs';
import { openSealed } from './cipher.ts';
import type { CipherKeys } from './keys.ts';

/** Rows one page may ask for; the app asks for 10. */
export const PAGE_SIZE_MAX = 100;
// Far beyond any real list; keeps an offset a safe integer. A later page reads as an empty one.
const PAGE_MAX = 100000;

/**
 * What an id is, for every endpoint: a positive whole number no larger than the largest safe
 * integer, sent as a number or as the text of its decimal digits (the app sends ids back as the
 * server gave them, or as text of them). Null for anything else: a sign, a space, a fraction or an
 * exponent makes a value name no record.
 */
export function readId(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The rows a checked page number and size stand for. */
export function pageWindow(page: number, size: number): { limit: number; offset: number } {
  return { limit: size, offset: (Math.min(page, PAGE_MAX + 1) - 1) * size };
}

/**
 * How a request key is declared. `sealed` is a sealed-box text that must open with the server's key
 * (the handler gets the plain text); `sealedOrEmpty` also admits the empty text. `id` is a number or
 * a text, read by `readId`: the handler gets the id, or null when the value names no record, and
 * answers that as it answers an unknown one. `scalar` is a text or a number handed on as it came
 * (codes the app sends back as the server gave them), `scalarOrNull` admits null too. `page` is a
 * page number from 1, `pageSize` a number of rows from 1 to `PAGE_SIZE_MAX`. A trailing `?` marks
 * the key optional; a nested shape declares an object of its own keys.
 */
export type FieldType =
  | 'string'
  | 'sealed'
  | 'sealedOrEmpty'
  | 'number'
  | 'integer'
  | 'boolean'
  | 'object'
  | 'array'
  | 'id'
  | 'scalar'
  | 'scalarOrNull'
  | 'page'
  | 'pageSize';
export type FieldDecl = FieldType | `${FieldType}?` | Shape;
export interface Shape {
  readonly [key: string]: FieldDecl;
}

type ValueOf<T> = T extends 'string' | 'sealed' | 'sealedOrEmpty'
  ? string
  : T extends 'number' | 'integer' | 'page' | 'pageSize'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'object'
        ? Record<string, unknown>
        : T extends 'array'
          ? unknown[]
          : T extends 'id'
            ? number | null
            : T extends 'scalar'
              ? string | number
              : T extends 'scalarOrNull'
                ? string | number | null
                : T extends Shape
                  ? BodyOf<T>
                  : never;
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

/**
 * Sealed values longer than this are refused before any pattern reads them: far above the longest
 * sealed field (a name or an account number), far below where the Base64 pattern runs out of stack.
 */
export const SEALED_MAX_LENGTH = 4096;

/** Client text in a log line or a reply (a key, a path) is cut to this length. */
const CLIP_LENGTH = 64;

export function clip(text: string): string {
  return text.length > CLIP_LENGTH ? `${text.slice(0, CLIP_LENGTH)}…(${text.length})` : text;
}

// In unicode mode a pair is one code point: this finds a surrogate with no partner.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The key of the first text in a parsed body (a key name or a value, at any depth) holding a lone
 * surrogate, which no UTF-8 can store; null when all text is well formed. Walks without recursion, so
 * a deeply nested body cannot run out of stack.
 */
export function illFormedText(data: unknown): string | null {
  const stack: [unknown, string][] = [[data, '']];
  while (stack.length > 0) {
    const [value, at] = stack.pop() as [unknown, string];
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return at || BODY_KEY;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        const path = at ? `${at}.${key}` : key;
        if (LONE_SURROGATE.test(key)) return path;
        stack.push([inner, path]);
      }
    }
  }
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WHOLE_NUMBER_TYPES: readonly FieldType[] = ['integer', 'page', 'pageSize'];

/** Query parameters arrive as texts; read them as the declared type. */
function fromQueryText(type: FieldType, text: string): unknown {
  if (type === 'number' && /^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  if (WHOLE_NUMBER_TYPES.includes(type) && /^-?\d+$/.test(text)) return Number(text);
  if (type === 'boolean' && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

const isScalar = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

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
      if (value.length > SEALED_MAX_LENGTH)
        return { problem: `is longer than ${SEALED_MAX_LENGTH} characters` };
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
    case 'id':
      return isScalar(value) ? { value: readId(value) } : { problem: 'must be an id' };
    case 'scalar':
      return isScalar(value) ? { value } : { problem: 'must be a text or a number' };
    case 'scalarOrNull':
      return value === null || isScalar(value) ? { value } : { problem: 'must be a text, a number or null' };
    case 'page':
      return Number.isInteger(value) && (value as number) >= 1
        ? { value }
        : { problem: 'must be a page number from 1' };
    case 'pageSize':
      return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= PAGE_SIZE_MAX
        ? { value }
        : { problem: `must be a page size from 1 to ${PAGE_SIZE_MAX}` };
  }
}

type Checked = { ok: true; body: Record<string, unknown> } | { ok: false; key: string; problem: string };

function checkShape(
  shape: Shape,
  data: Record<string, unknown>,
  keys: CipherKeys,
  fromQuery: boolean,
  prefix: string,
): Checked {
  for (const key of Object.keys(data)) {
    if (!Object.hasOwn(shape, key))
      return { ok: false, key: prefix + key, problem: 'is not a key of this endpoint' };
  }
  const body: Record<string, unknown> = {};
  for (const [key, decl] of Object.entries(shape)) {
    const raw = data[key];
    const present = Object.hasOwn(data, key) && raw !== undefined;
    if (typeof decl !== 'string') {
      if (!present) return { ok: false, key: prefix + key, problem: 'is missing' };
      if (!isPlainObject(raw)) return { ok: false, key: prefix + key, problem: 'must be an object' };
      const inner = checkShape(decl, raw, keys, fromQuery, `${prefix}${key}.`);
      if (!inner.ok) return inner;
      body[key] = inner.body;
      continue;
    }
    const optional = decl.endsWith('?');
    const type = (optional ? decl.slice(0, -1) : decl) as FieldType;
    if (!present) {
      if (optional) continue;
      return { ok: false, key: prefix + key, problem: 'is missing' };
    }
    const outcome = checkValue(
      type,
      fromQuery && typeof raw === 'string' ? fromQueryText(type, raw) : raw,
      keys,
    );
    if ('problem' in outcome) return { ok: false, key: prefix + key, problem: outcome.problem };
    body[key] = outcome.value;
  }
  return { ok: true, body };
}

/**
 * Checks a request against its declared shape: every required key present, no key undeclared, every
 * value of its type, sealed values opened, ids read. `fromQuery` reads query texts as numbers or
 * booleans.
 */
export function checkRequest<S extends Shape>(
  shape: S,
  data: unknown,
  keys: CipherKeys,
  fromQuery = false,
): CheckResult<S> {
  if (!isPlainObject(data)) return { ok: false, key: BODY_KEY, problem: 'must be a JSON object' };
  const checked = checkShape(shape, data, keys, fromQuery, '');
  return checked.ok ? { ok: true, body: checked.body as BodyOf<S> } : checked;
}

export interface ContractEntry {
  time: string;
  method: string;
  path: string;
  key: string;
  problem: string;
}

/** Entries kept in memory; older ones are in the file. */
export const CONTRACT_LOG_CAPACITY = 1000;

/**
 * Requests that broke their endpoint's contract: the latest kept in memory, all appended to a
 * JSON-lines file (owner-only) that is rotated at `maxBytes`, one older file (`.1`) kept beside it.
 */
export class ContractLog {
  private entries: ContractEntry[] = [];
  private bytes = 0;

  constructor(
    private readonly file: string | null,
    private readonly maxBytes = 1024 * 1024,
  ) {
    if (file && fs.existsSync(file)) {
      fs.chmodSync(file, 0o600);
      this.bytes = fs.statSync(file).size;
    }
  }

  add(entry: Omit<ContractEntry, 'time'>): ContractEntry {
    const full = { time: new Date().toISOString(), ...entry };
    this.entries.push(full);
    if (this.entries.length > CONTRACT_LOG_CAPACITY) this.entries.shift();
    if (this.file) this.append(this.file, JSON.stringify(full) + '\n');
    return full;
  }

  private append(file: string, line: string): void {
    const size = Buffer.byteLength(line);
    if (this.bytes > 0 && this.bytes + size > this.maxBytes) {
      fs.renameSync(file, `${file}.1`);
      this.bytes = 0;
    }
    fs.appendFileSync(file, line, { mode: 0o600 });
    this.bytes += size;
  }

  list(): ContractEntry[] {
    return [...this.entries];
  }

  /** Clears the memory only: the file keeps the history. */
  clear(): void {
    this.entries = [];
  }
}
