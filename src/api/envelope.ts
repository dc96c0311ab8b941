// The JSON body of every reply. A body that is not an envelope is never read as success.

export interface ResponseEnvelope<T = unknown> {
  code: number;
  message: string;
  result: T;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The envelope in a reply body, or null when the body is not one (not JSON, no numeric code). */
export function asEnvelope(body: unknown): ResponseEnvelope | null {
  if (!isRecord(body) || typeof body.code !== 'number') return null;
  return { code: body.code, message: textOf(body.message), result: body.result };
}

/** A message as text; one that cannot be made text (`{"toString": 1}`) counts as none. */
function textOf(m: unknown): string {
  if (typeof m === 'string') return m;
  if (m === undefined || m === null) return '';
  try {
    return String(m);
  } catch {
    return '';
  }
}

/** The envelope's code, or undefined when the body is not an envelope. */
export function codeOf(body: unknown): number | undefined {
  return asEnvelope(body)?.code;
}

export function isSuccess(body: unknown): boolean {
  return codeOf(body) === 200;
}

/** The `result` of a successful envelope, or undefined. */
export function resultOf(body: unknown): unknown {
  const env = asEnvelope(body);
  return env && env.code === 200 ? env.result : undefined;
}

/** The successful `result` when it is an object (not an array), else null. */
export function objectResult(body: unknown): Record<string, unknown> | null {
  const r = resultOf(body);
  return isRecord(r) ? r : null;
}

/** The successful `result` when it is an array, else null. */
export function arrayResult(body: unknown): unknown[] | null {
  const r = resultOf(body);
  return Array.isArray(r) ? r : null;
}

export { isRecord };
