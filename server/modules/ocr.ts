import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import jsQR from 'jsqr';
import type { ServerLimits } from '../config.ts';
import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import { decodeDataUrl, Raster } from '../fixtures/raster.ts';
import type { DocumentKind, ReadingOf } from '../fixtures/samples.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import type { ApiRouter } from '../router.ts';

/**
 * Document readings. The demo has no OCR engine: its sample documents carry their reading in a QR
 * code, which is found in the photo as sent (a compressed, re-encoded phone photo included).
 */

export const OCR_REFUSED = 90003;

export const REFUSALS: Record<DocumentKind, string> = {
  idFront: '未能识别身份证正面,请重新拍摄',
  idBack: '未能识别身份证反面,请重新拍摄',
  bankCard: '未能识别银行卡,请重新拍摄',
  licence: '未能识别营业执照,请重新拍摄',
};
const NOT_A_PICTURE = '图片格式不正确,请重新上传';
export const ONE_AT_A_TIME = '上一张图片正在识别,请稍后再试';
export const BUSY = '识别服务繁忙,请稍后再试';

const FIELDS: { [K in DocumentKind]: readonly (keyof ReadingOf[K])[] } = {
  idFront: ['name', 'idCardNo', 'address'],
  idBack: ['idCardFrom', 'idCardTo'],
  bankCard: ['bankCardNo', 'bankName'],
  licence: [
    'companyName',
    'creditCode',
    'validFromDate',
    'validToDate',
    'legalPerson',
    'businessScope',
    'businessAddress',
  ],
};

// Larger photos are searched at this long side first: the code is big on a document photo.
const SEARCH_SIDE = 1600;

function scaledTo(raster: Raster, longSide: number): Raster {
  const scale = longSide / Math.max(raster.width, raster.height);
  return raster.resized(
    Math.max(1, Math.round(raster.width * scale)),
    Math.max(1, Math.round(raster.height * scale)),
  );
}

/** The bytes of the first QR code found in the picture: as it is, then at half size. */
export function findCode(picture: Raster): Uint8Array | null {
  const first =
    Math.max(picture.width, picture.height) > SEARCH_SIDE ? scaledTo(picture, SEARCH_SIDE) : picture;
  const tries = [first, first.resized(Math.max(1, first.width >> 1), Math.max(1, first.height >> 1))];
  for (const raster of tries) {
    const pixels = new Uint8ClampedArray(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
    const found = jsQR(pixels, raster.width, raster.height, { inversionAttempts: 'dontInvert' });
    if (found) return Uint8Array.from(found.binaryData);
  }
  return null;
}

/** The reading of a document of this kind in the QR bytes, or null when they hold none. */
export function readingIn<K extends DocumentKind>(bytes: Uint8Array, kind: K): ReadingOf[K] | null {
  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const { doc, reading } = payload as { doc?: unknown; reading?: unknown };
  if (doc !== kind || typeof reading !== 'object' || reading === null) return null;
  const out: Record<string, string> = {};
  for (const field of FIELDS[kind] as readonly string[]) {
    const value = (reading as Record<string, unknown>)[field];
    if (typeof value !== 'string') return null;
    out[field] = value;
  }
  return out as unknown as ReadingOf[K];
}

/** Reads a photo sent as a data URL: the reading, or the refusal the app shows. */
export function readDocument<K extends DocumentKind>(
  photo: string,
  kind: K,
  maxPixels?: number,
): Envelope<ReadingOf[K]> {
  const picture = decodeDataUrl(photo, maxPixels);
  if (!picture) return fail(OCR_REFUSED, NOT_A_PICTURE);
  const bytes = findCode(picture);
  const reading = bytes && readingIn(bytes, kind);
  return reading ? ok(reading, '识别成功') : fail(OCR_REFUSED, REFUSALS[kind]);
}

export type ReaderLimits = Pick<
  ServerLimits,
  'ocrMaxPixels' | 'ocrWorkers' | 'ocrTimeoutMs' | 'ocrWorkerMemoryMb'
>;

interface Job {
  userId: number;
  photo: string;
  kind: DocumentKind;
  done: (answer: Envelope) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  timer?: NodeJS.Timeout;
}

const WORKER = new URL('./ocr-worker.mjs', import.meta.url);
// One under way and two waiting: an account may be signed in on more than one phone.
const PER_USER = 3;

/**
 * Reads documents in worker threads, so a picture that is slow to decode or large in memory stalls
 * no other request: each reading has a time limit, each worker a heap limit, and a worker that runs
 * over either is ended and replaced. One reading at a time per user, the user's next ones waiting
 * their turn; a few wait for a free worker, more are refused.
 */
export class DocumentReader {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  /** Readings asked for per user, under way or waiting. */
  private readers = new Map<number, number>();
  /** The reading under way of each user that has one. */
  private running = new Map<number, Job>();
  private closed = false;

  constructor(
    private readonly limits: ReaderLimits,
    private readonly log?: FastifyBaseLogger,
  ) {}

  read(userId: number, photo: string, kind: DocumentKind): Promise<Envelope> {
    const mine = this.readers.get(userId) ?? 0;
    if (mine >= PER_USER) return Promise.resolve(fail(OCR_REFUSED, ONE_AT_A_TIME));
    if (this.closed || this.queue.length >= this.limits.ocrWorkers * 4)
      return Promise.resolve(fail(OCR_REFUSED, BUSY));
    this.readers.set(userId, mine + 1);
    return new Promise<Envelope>((resolve) => {
      const job: Job = {
        userId,
        photo,
        kind,
        done: (answer) => {
          const left = (this.readers.get(userId) ?? 1) - 1;
          if (left > 0) this.readers.set(userId, left);
          else this.readers.delete(userId);
          if (this.running.get(userId) === job) this.running.delete(userId);
          resolve(answer);
        },
      };
      this.queue.push(job);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.done(fail(OCR_REFUSED, BUSY));
    await Promise.all([...this.slots].map((slot) => this.drop(slot, BUSY)));
  }

  private pump(): void {
    for (;;) {
      // the oldest readings of users with none under way
      const runnable = this.queue.filter(
        (job, i) =>
          !this.running.has(job.userId) && this.queue.findIndex((j) => j.userId === job.userId) === i,
      );
      const next = runnable[0];
      if (!next) return;
      const slot = this.slots.find((s) => s.ready && !s.job);
      if (slot) {
        this.queue.splice(this.queue.indexOf(next), 1);
        this.run(slot, next);
      } else {
        const starting = this.slots.filter((s) => !s.ready).length;
        if (this.slots.length >= this.limits.ocrWorkers || starting >= runnable.length) return;
        this.spawn();
      }
    }
  }

  private run(slot: Slot, job: Job): void {
    this.running.set(job.userId, job);
    slot.job = job;
    slot.timer = setTimeout(() => {
      this.log?.warn({ kind: job.kind }, 'a document reading ran out of time');
      void this.drop(slot, REFUSALS[job.kind]);
    }, this.limits.ocrTimeoutMs);
    slot.worker.postMessage({ photo: job.photo, kind: job.kind });
  }

  private spawn(): void {
    const memory = this.limits.ocrWorkerMemoryMb;
    const worker = new Worker(WORKER, {
      // the host's loader options do not carry into a worker; it registers its own
      execArgv: [],
      workerData: { maxPixels: this.limits.ocrMaxPixels },
      resourceLimits: {
        maxOldGenerationSizeMb: memory,
        maxYoungGenerationSizeMb: Math.max(4, Math.floor(memory / 8)),
        stackSizeMb: 4,
      },
    });
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null };
    this.slots.push(slot);
    worker.on('message', (message: Envelope | { ready: true }) => {
      if ('ready' in message) {
        slot.ready = true;
      } else if (slot.job) {
        clearTimeout(slot.timer);
        const { done } = slot.job;
        slot.job = null;
        done(message);
      }
      this.pump();
    });
    // out of heap, or a crash: the reading is refused and the worker replaced by the next one
    worker.on('error', (error) => {
      this.log?.warn({ err: error }, 'a document reader stopped');
      void this.drop(slot, slot.job ? REFUSALS[slot.job.kind] : BUSY);
    });
    worker.on('exit', () => void this.drop(slot, BUSY));
  }

  private async drop(slot: Slot, message: string): Promise<void> {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    clearTimeout(slot.timer);
    if (slot.job) slot.job.done(fail(OCR_REFUSED, message));
    // a worker that dies before it can read would be replaced without end: refuse what waits for it
    else if (!slot.ready) this.queue.shift()?.done(fail(OCR_REFUSED, message));
    slot.job = null;
    await slot.worker.terminate();
    if (!this.closed) this.pump();
  }
}

function routes(api: ApiRouter, ctx: ServerContext): void {
  const reader = new DocumentReader(ctx.config.limits, ctx.log);
  api.onClose(() => reader.close());
  api.post(
    'api/user/ocrIdCard',
    { idCardImgZ: 'string?', idCardImgF: 'string?' },
    ({ idCardImgZ, idCardImgF }, { user }) => {
      // One side per request.
      if ((idCardImgZ === undefined) === (idCardImgF === undefined))
        return fail(Codes.badRequest, '参数错误: 只能传 idCardImgZ 或 idCardImgF 其中之一');
      return idCardImgZ !== undefined
        ? reader.read(user.id, idCardImgZ, 'idFront')
        : reader.read(user.id, idCardImgF as string, 'idBack');
    },
  );
  api.post('api/user/ocrBankCard', { bankCardImg: 'string' }, ({ bankCardImg }, { user }) =>
    reader.read(user.id, bankCardImg, 'bankCard'),
  );
  api.post(
    'api/user/ocrBusinessLicense',
    { businessLicenseImg: 'string' },
    ({ businessLicenseImg }, { user }) => reader.read(user.id, businessLicenseImg, 'licence'),
  );
}

export const ocrModule: ServerModule = { name: 'ocr', routes };
