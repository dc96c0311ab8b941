/*
 * Writes a generated camera JPEG to a temporary folder, picks it for the ID card slot of the
 * merchant entry form, and captures the request the page then posts. The data URL in that request
 * is checked for type and length, then decoded in the browser to measure its pixels. Browser and
 * folder are made once and released at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { cameraJpeg } from '../../bench/lib/photo.ts';
import { contractLog, fillEntryStep1, launch, passEntryGate, phone, photoSlot, uploadPhoto } from './support';

// A phone camera's picture, picked through the browser's file chooser, reaches the server small.

let browser: Browser;
let dir: string;
let camera: string;

beforeAll(async () => {
  browser = await launch();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-photo-'));
  camera = path.join(dir, 'IMG_0001.jpg');
  fs.writeFileSync(camera, cameraJpeg());
});
afterAll(async () => {
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('photo pipeline', () => {
  it('a 4000 × 3000 camera JPEG arrives as a JPEG data URL of a few hundred KB', async () => {
    expect(fs.statSync(camera).size).toBeGreaterThan(1_000_000);
    const { context, page } = await phone(browser);
    const sent: string[] = [];
    // Attached before the upload so the request can't slip past; one without a body still counts,
    // as ''.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/ocrIdCard')) sent.push(r.postData() ?? '');
    });
    await passEntryGate(page, '小微商户', '13700000901');
    await fillEntryStep1(page, '像素照相馆');
    await uploadPhoto(page, photoSlot(page, '身份证正面照'), camera);
    // no code on the picture: the reading is refused, the photo stays in its slot
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(() => photoSlot(page, '身份证正面照').getAttribute('data-filled')).toBe('1');
    const photo = (JSON.parse(sent[0]!) as { idCardImgZ: string }).idCardImgZ;
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Base64 spends 4 characters on 3 bytes, so 400,000 characters hold just under 300 KB of JPEG.
    expect(photo.length).toBeLessThan(400_000);
    const img = await page.evaluate(async (src) => {
      const i = new Image();
      i.src = src;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight];
    }, photo);
    expect(Math.max(...img)).toBeLessThanOrEqual(1600);
    // The shape must survive the shrinking: 1600 × 1200 gives 1.333, and a ratio off by less than
    // 0.005 passes.
    expect(img[0]! / img[1]!).toBeCloseTo(4 / 3, 2);
    await context.close();
    expect(await contractLog()).toEqual([]);
  });
});
