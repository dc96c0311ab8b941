import { expect } from 'vitest';

// For the device screens' tests under generated replies: what a list on screen must show for the
// reply it came from.

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An envelope: a JSON object with a numeric code. */
export const isEnvelope = (body: unknown): body is Record<string, unknown> =>
  isObject(body) && typeof body.code === 'number';

export const refusedBy = (body: unknown): boolean => isEnvelope(body) && body.code !== 200;

/** A text shows as received, a number as its digits; anything else shows as nothing. */
function shows(shown: string, sent: unknown): boolean {
  if (typeof sent === 'string') return shown === sent;
  if (typeof sent === 'number') return shown !== '' && Number(shown) === sent;
  return shown === '';
}

/** The records of the envelope's result; none for no envelope, or a result that is no list. */
export function recordsIn(body: unknown): Record<string, unknown>[] {
  const result = isEnvelope(body) ? body.result : undefined;
  return Array.isArray(result) ? result.filter(isObject) : [];
}

/** The rows on screen are these records, in order, each field showing its value. */
export function listedAs(
  shown: string[][],
  records: Record<string, unknown>[],
  keys: readonly string[],
): void {
  expect(shown).toHaveLength(records.length);
  shown.forEach((row, i) => {
    keys.forEach((key, k) => {
      if (!shows(row[k]!, records[i]![key])) {
        expect.fail(`row ${i} shows ${JSON.stringify(row[k])} for its ${key}`);
      }
    });
  });
}
