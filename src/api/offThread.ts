import type { RawReply, WireMessage, WireReply, WireRequest } from './wire';

// The page's side of the request worker. Requests go through it only once it has said that it runs:
// before that, and for good if it cannot start, fails, or reports a transport failure, the page sends
// them itself. A transport failure may be the network's, but it may also be the worker's alone (a
// platform whose workers cannot reach the server): sending from the page then costs only speed.
// One met while the device reports no network is the network's, and the worker stays.

const transportFailure = () => new TypeError('Failed to fetch');
const aborted = () => new DOMException('The request was aborted.', 'AbortError');

function failureOf({ name, message }: { name: string; message: string }): Error {
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  if (name === 'TypeError') return new TypeError(message);
  const e = new Error(message);
  e.name = name;
  return e;
}

export class RequestWorker {
  private worker: Worker | null = null;
  private state: 'idle' | 'starting' | 'ready' | 'off' = 'idle';
  private nextId = 1;
  private readonly waiting = new Map<number, { done(r: RawReply): void; fail(e: Error): void }>();

  constructor(
    private readonly create: () => Worker,
    /** The network as the device reports it. */
    private readonly online: () => boolean = () => true,
  ) {}

  get ready(): boolean {
    return this.state === 'ready';
  }

  /** Starts the worker, once; a worker that cannot start leaves the page sending its requests. */
  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'starting';
    try {
      const w = this.create();
      this.worker = w;
      w.onmessage = (e: MessageEvent<WireReply>) => this.take(e.data);
      // also what a script that fails to load reports
      w.onerror = () => this.stop();
      w.onmessageerror = () => this.stop();
    } catch {
      this.stop();
    }
  }

  /** Sends through the worker, which must be ready; settles as `fetch` would, aborts included. */
  send(req: Omit<WireRequest, 'id'>, signal: AbortSignal): Promise<RawReply> {
    return new Promise((done, fail) => {
      const w = this.worker;
      if (!w || !this.ready) return fail(transportFailure());
      if (signal.aborted) return fail(aborted());
      const id = this.nextId++;
      this.waiting.set(id, { done, fail });
      signal.addEventListener(
        'abort',
        () => {
          if (!this.waiting.delete(id)) return;
          w.postMessage({ id, abort: true } satisfies WireMessage);
          fail(aborted());
        },
        { once: true },
      );
      // the worker's own address is the base of a relative one
      const url = typeof location === 'undefined' ? req.url : new URL(req.url, location.href).href;
      w.postMessage({ ...req, id, url } satisfies WireMessage);
    });
  }

  private take(m: WireReply): void {
    if ('ready' in m) {
      if (this.state === 'starting') this.state = 'ready';
      return;
    }
    const waiter = this.waiting.get(m.id);
    if (!waiter) return;
    this.waiting.delete(m.id);
    if ('failed' in m) {
      waiter.fail(failureOf(m.failed));
      if (m.failed.name === 'TypeError' && this.online()) this.state = 'off';
    } else waiter.done({ status: m.status, headers: m.headers, text: m.text });
    // retired: it goes once what it still carries has come back
    if (this.state === 'off' && this.waiting.size === 0) this.stop();
  }

  private stop(): void {
    this.state = 'off';
    this.worker?.terminate();
    this.worker = null;
    for (const waiter of this.waiting.values()) waiter.fail(transportFailure());
    this.waiting.clear();
  }
}
