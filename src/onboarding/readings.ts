import type { Endpoint } from '../api/endpoint';
import type { OcrOptions } from '../media/capture';

// Document readings of the onboarding forms: the photo pipeline sends the photo and fills the form
// from a code-200 reading; a result that does not read fills nothing.

export function readingOcr<Req, Reading>(
  endpoint: Endpoint<Req, Reading>,
  key: string,
  fill: (reading: Reading) => void,
  /** true: every refusal shows the server's message (bank card); false: only 90003 does */
  showEveryRefusal = false,
): OcrOptions<Reading> {
  return { endpoint, key, showEveryRefusal, fill };
}
