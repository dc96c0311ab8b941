// What the page and the request worker say to each other.

/** What came back, before the expiry status and the body are looked at. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  text: string;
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
