// What the page and the request worker say to each other, and how both read a reply.

/** What came back, before the expiry status and the body are looked at. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** Reads a reply, the page's or the worker's alike; one with status `bodyless` is not read at all. */
export async function readReply(res: Response, bodyless: number): Promise<RawReply> {
  const text = res.status === bodyless ? '' : await res.text();
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    headers[k] = v;
  });
  return { status: res.status, headers, text };
}

export interface WireRequest {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** A reply with this status comes back without its body, which is then never read. */
  bodyless: number;
}

export type WireMessage = WireRequest | { id: number; abort: true };

export type WireReply =
  { ready: true } | ({ id: number } & RawReply) | { id: number; failed: { name: string; message: string } };
