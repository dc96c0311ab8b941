// Sends the app's requests off the main thread: the browser's own work for each request (building it,
// handing the body over, reading the reply) is then not taken from scrolling and drawing. It brings in
// no library, so it stays a small classic worker that starts fast.

import { readReply, type WireMessage, type WireReply, type WireRequest } from './wire';

export interface WorkerScope {
  onmessage: ((e: MessageEvent<WireMessage>) => void) | null;
  postMessage(message: WireReply): void;
}

async function send(
  m: WireRequest,
  doFetch: typeof fetch,
  running: Map<number, AbortController>,
): Promise<WireReply> {
  const ctl = new AbortController();
  running.set(m.id, ctl);
  try {
    const res = await doFetch(m.url, {
      method: m.method,
      headers: m.headers,
      body: m.body,
      signal: ctl.signal,
    });
    return { id: m.id, ...(await readReply(res, m.bodyless)) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { id: m.id, failed: { name: e.name, message: e.message } };
  } finally {
    running.delete(m.id);
  }
}

/** Answers the page's requests in `scope`, then says that it runs. */
export function serve(scope: WorkerScope, doFetch: typeof fetch): void {
  const running = new Map<number, AbortController>();
  scope.onmessage = (e) => {
    const m = e.data;
    if ('abort' in m) running.get(m.id)?.abort();
    else void send(m, doFetch, running).then((reply) => scope.postMessage(reply));
  };
  scope.postMessage({ ready: true });
}

declare const WorkerGlobalScope: { new (): unknown } | undefined;
if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  serve(self as unknown as WorkerScope, fetch.bind(self));
}
