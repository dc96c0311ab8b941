import type { PageParams } from './stack';
import { isRecord } from '../api/read';

// Records travel between screens as JSON text kept on the stack entry, never through a URL.

/** The JSON text of a value, for a page parameter. */
export function jsonParam(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

/** The parameter parsed as JSON, or undefined when it is missing or not JSON. */
export function readJsonParam(params: PageParams, key: string): unknown {
  const text = params[key];
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The parameter parsed as a JSON object (a record), or null. */
export function readRecordParam(params: PageParams, key: string): Record<string, unknown> | null {
  const v = readJsonParam(params, key);
  return isRecord(v) ? v : null;
}
