/*
 * Checks document reading at two levels: through the API endpoints of a test server, and on
 * DocumentReader directly with small limits of its own. Sample pictures are loaded from disk and
 * re-encoded to resemble phone uploads, then the replies are compared with the readings listed in
 * SAMPLES. Refusals are told apart by their message as well as their code, because several causes
 * share OCR_REFUSED. The concurrency tests rely on Promise.all, which starts the requests together
 * and returns the answers in request order. Tests that make their own DocumentReader close it at
 * the end to stop its workers.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawSample } from '../fixtures/make-samples.ts';
import { decodeDataUrl, jpegDataUrl, Raster } from '../fixtures/raster.ts';
import { SAMPLES, type DocumentKind } from '../fixtures/samples.ts';
import { BUSY, DocumentReader, OCR_REFUSED, ONE_AT_A_TIME, REFUSALS, type ReaderLimits } from './ocr.ts';
import { noisePhoto, pngBomb } from '../testing/helpers.ts';
import { useTestServer } from '../testing/test-client.ts';

const server = useTestServer();
const AGENT = '13800000001';

/**
 * The media type is fixed, so this suits JPEG files only.
 */
const asDataUrl = (file: string) => `data:image/jpeg;base64,${fs.readFileSync(file).toString('base64')}`;

/** What a phone sends: the photo scaled to a 1600 px long side and re-encoded at quality 30. */
function phonePhoto(kind: DocumentKind): string {
  // decodeDataUrl can return null for something that is not a picture; the assertion relies on the
  // sample being a valid JPEG.
  const picture = decodeDataUrl(asDataUrl(SAMPLES[kind].file))!;
  // The samples are 1200×760, so this enlarges them: 1600 / 1200 is about 1.333, and the result is
  // 1600×1013 after rounding.
  const scale = 1600 / Math.max(picture.width, picture.height);
  return jpegDataUrl(
    picture.resized(Math.round(picture.width * scale), Math.round(picture.height * scale)),
    30,
  );
}

/**
 * Both sides of an ID card use one path, and the key alone tells the server which side was sent.
 */
const ENDPOINTS: { kind: DocumentKind; path: string; key: string }[] = [
  { kind: 'idFront', path: 'api/user/ocrIdCard', key: 'idCardImgZ' },
  { kind: 'idBack', path: 'api/user/ocrIdCard', key: 'idCardImgF' },
  { kind: 'bankCard', path: 'api/user/ocrBankCard', key: 'bankCardImg' },
  { kind: 'licence', path: 'api/user/ocrBusinessLicense', key: 'businessLicenseImg' },
];

describe('document readings', () => {
  it('ships samples that the script draws, about 1200×760', () => {
    for (const sample of Object.values(SAMPLES)) {
      const picture = decodeDataUrl(asDataUrl(sample.file))!;
      expect([picture.width, picture.height]).toEqual([1200, 760]);
      expect(drawSample(sample.kind).width).toBe(1200);
    }
  });

  it.each(ENDPOINTS)('reads the $kind sample from a compressed phone photo', async ({ kind, path, key }) => {
    // toMatchObject allows further fields in the reply, so only the fields listed in the sample's
    // reading are pinned.
    const reply = await server.call(AGENT, path, { [key]: phonePhoto(kind) });
    expect(reply).toMatchObject({ code: 200, result: SAMPLES[kind].reading });
  });

  it('reads a PNG and a small re-encode too', async () => {
    const picture = decodeDataUrl(asDataUrl(SAMPLES.bankCard.file))!;
    const png = `data:image/png;base64,${picture.toPng().toString('base64')}`;
    expect((await server.call(AGENT, 'api/user/ocrBankCard', { bankCardImg: png })).code).toBe(200);
    const small = jpegDataUrl(picture.resized(900, 570), 30);
    expect((await server.call(AGENT, 'api/user/ocrBankCard', { bankCardImg: small })).code).toBe(200);
  });

  it.each(ENDPOINTS)('refuses the $kind reading of a picture without a code', async ({ kind, path, key }) => {
    // A valid picture with a plain rectangle: it gets past the format check, and so draws the
    // message for its kind of document and not the one for a broken picture.
    const plain = jpegDataUrl(new Raster(800, 500).fill(100, 100, 300, 200, [40, 90, 160]), 30);
    const reply = await server.call(AGENT, path, { [key]: plain });
    expect(reply).toMatchObject({ code: OCR_REFUSED, message: REFUSALS[kind], result: null });
  });

  it('refuses another document’s code, and what is not a picture', async () => {
    // Both photos are readable documents sent under the key for the front side, so the refusal
    // comes from the mismatch and not from picture quality.
    const licence = await server.call(AGENT, 'api/user/ocrIdCard', { idCardImgZ: phonePhoto('licence') });
    expect(licence.code).toBe(OCR_REFUSED);
    const back = await server.call(AGENT, 'api/user/ocrIdCard', { idCardImgZ: phonePhoto('idBack') });
    expect(back.code).toBe(OCR_REFUSED);
    // In turn: nothing at all, a JPEG label on three bytes that are no JPEG, another media type,
    // and a file path in place of a data URL.
    for (const text of [
      '',
      'data:image/jpeg;base64,AAAA',
      'data:text/html;base64,PGI+',
      '../../static/mtzp.png',
    ]) {
      const reply = await server.call(AGENT, 'api/user/ocrBankCard', { bankCardImg: text });
      expect(reply.code).toBe(OCR_REFUSED);
      expect(reply.message).not.toBe('');
    }
  });

  it('takes exactly one side of an ID card per request', async () => {
    const photo = phonePhoto('idFront');
    // Neither side and both sides are errors of the request itself, hence 400 and not OCR_REFUSED.
    expect((await server.call(AGENT, 'api/user/ocrIdCard', {})).code).toBe(400);
    expect(
      (await server.call(AGENT, 'api/user/ocrIdCard', { idCardImgZ: photo, idCardImgF: photo })).code,
    ).toBe(400);
  });
});

const NOT_A_PICTURE = { code: OCR_REFUSED, message: '图片格式不正确,请重新上传', result: null };

describe('reading caps', () => {
  // The pictures are given as functions so that they are built when their case runs, not when the
  // tests are collected. The JPEG is well formed, and 2100 × 2000 = 4200000 pixels is its only
  // fault.
  it.each([
    ['a PNG of 49 MP', pngBomb],
    ['a JPEG of 4.2 MP', () => jpegDataUrl(new Raster(2100, 2000), 30)],
  ])('refuses %s before decoding it, and reads a phone photo beside it', async (_name, make) => {
    // Two different users send these, so the limit on one user's readings cannot affect the second
    // reply.
    const [bomb, photo] = await Promise.all([
      server.call(AGENT, 'api/user/ocrBankCard', { bankCardImg: make() }),
      server.call('13800000002', 'api/user/ocrBankCard', { bankCardImg: phonePhoto('bankCard') }),
    ]);
    expect(bomb).toEqual(NOT_A_PICTURE);
    expect(photo).toMatchObject({ code: 200, result: SAMPLES.bankCard.reading });
  });

  it('reads a user’s photos in turn, up to three at once, and refuses a fourth', async () => {
    const photo = phonePhoto('idFront');
    const read = (as: string) => server.call(as, 'api/user/ocrIdCard', { idCardImgZ: photo });
    const answers = await Promise.all([
      read(AGENT),
      read(AGENT),
      read(AGENT),
      read(AGENT),
      read('13800000012'),
    ]);
    // The fourth request of the same user is the one turned away; the fifth succeeds because
    // readings are counted per user.
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, OCR_REFUSED, 200]);
    expect(answers[3]).toEqual({ code: OCR_REFUSED, message: ONE_AT_A_TIME, result: null });
  });
});

describe('DocumentReader', () => {
  // The base that each test below overrides where it needs to. A single worker makes waiting and
  // refusal predictable.
  const limits: ReaderLimits = {
    ocrMaxPixels: 4_000_000,
    ocrWorkers: 1,
    ocrTimeoutMs: 10_000,
    ocrWorkerMemoryMb: 128,
  };
  // Decodes to three zero bytes, so it is answered quickly as not being a picture; good for tests
  // that care about scheduling, not about the reading.
  const small = 'data:image/jpeg;base64,AAAA';

  it.each([
    ['runs over its time', { ocrTimeoutMs: 50 }],
    ['runs out of heap', { ocrWorkerMemoryMb: 16 }],
  ])('refuses a reading that %s, and reads the next one in a new worker', async (_name, change) => {
    const reader = new DocumentReader({ ...limits, ...change });
    // 1600 × 1200 is 1920000 pixels, under ocrMaxPixels, so the refusal below comes from the time
    // or heap limit and not from the size check.
    const heavy = noisePhoto(1600, 1200);
    expect(await reader.read(1, heavy, 'bankCard')).toEqual({
      code: OCR_REFUSED,
      message: REFUSALS.bankCard,
      result: null,
    });
    // The different message shows that this photo was looked at itself and that the earlier
    // failure did not carry over.
    expect(await reader.read(1, small, 'bankCard')).toEqual(NOT_A_PICTURE);
    await reader.close();
  });

  it('reads one photo of a user at a time, and another user’s meanwhile', async () => {
    // With two workers a free one is available for the second photo, so only the per-user rule can
    // hold it back.
    const reader = new DocumentReader({ ...limits, ocrWorkers: 2 });
    const order: string[] = [];
    const read = (user: number, photo: string, name: string) =>
      reader.read(user, photo, 'idFront').then(() => order.push(name));
    await Promise.all([
      read(1, phonePhoto('idFront'), 'first'),
      read(1, small, 'second'),
      read(2, small, 'other'),
    ]);
    // side by side, the small second photo would be read before the first
    expect(order.indexOf('first')).toBeLessThan(order.indexOf('second'));
    // Only completion is checked for the other user; its place in the order depends on timing.
    expect(order).toContain('other');
    await reader.close();
  });

  it('ends all its workers when closed', async () => {
    // Counts the message ports that keep this process active, as an outside sign of live workers.
    const ports = () => process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length;
    // A baseline instead of zero, since the test runner may hold ports of its own.
    const before = ports();
    const reader = new DocumentReader({ ...limits, ocrWorkers: 3 });
    // Three users at once, because one user's readings would run in turn and might need only one
    // worker.
    await Promise.all([1, 2, 3].map((user) => reader.read(user, small, 'bankCard')));
    expect(ports()).toBeGreaterThan(before);
    await reader.close();
    // Holds only if close waits until the workers have really ended.
    expect(ports()).toBe(before);
    // A closed reader still answers with an ordinary refusal; it neither throws nor starts a
    // worker again.
    expect(await reader.read(1, small, 'bankCard')).toEqual({
      code: OCR_REFUSED,
      message: BUSY,
      result: null,
    });
  });

  it('lets a few readings wait for a worker and refuses more', async () => {
    const reader = new DocumentReader(limits);
    // Five separate users keep the per-user limit out of play. With one worker, four readings are
    // answered and the fifth is refused at once as BUSY.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((user) => reader.read(user, small, 'bankCard')));
    expect(answers.map((a) => a.message)).toEqual([...Array(4).fill(NOT_A_PICTURE.message), BUSY]);
    await reader.close();
  });
});
