// The child web view for outside documents: a sandboxed frame on every platform. Without
// allow-same-origin the document runs in an opaque origin, so it cannot reach the app's storage,
// its page or its bridge, and it cannot navigate the app away.

/** Scripts may run inside the document; nothing else of the app is shared with it. */
export const DOCUMENT_SANDBOX = 'allow-scripts';

/** The address to load, or '' when the text is not an http(s) address. */
export function documentAddress(text: string | undefined): string {
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}
