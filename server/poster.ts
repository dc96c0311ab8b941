import QRCode from 'qrcode';
import { PNG } from 'pngjs';

// The payment-code poster: a PNG with the device's QR code and its code in a small pixel font of our
// own, so it draws the same on any machine. The holder's name travels inside the QR payload; it is
// not drawn, since no font that ships with the server covers Chinese.

export type PosterSize = 1 | 2;

/** Pixels of each size: 100 px per centimetre (9 × 9 cm and 11.5 × 15.5 cm). */
export const POSTER_PIXELS: Record<PosterSize, { width: number; height: number }> = {
  1: { width: 900, height: 900 },
  2: { width: 1150, height: 1550 },
};

type Rgb = readonly [number, number, number];
const ORANGE: Rgb = [255, 124, 0];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [34, 34, 34];
const GREY: Rgb = [120, 120, 120];

/** 5 × 7 glyphs, one number per row, the high bit (16) the leftmost pixel. */
const GLYPHS: Record<string, readonly number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '-': [0, 0, 0, 31, 0, 0, 0],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};
const UNKNOWN_GLYPH = [31, 17, 17, 17, 17, 17, 31];

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height, colorType: 2, inputColorType: 2, inputHasAlpha: false });
    this.png.data = Buffer.alloc(width * height * 3);
  }

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    const data = this.png.data;
    for (let yy = y0; yy < y1; yy++) {
      let i = (yy * this.width + x0) * 3;
      for (let xx = x0; xx < x1; xx++) {
        data[i++] = r;
        data[i++] = g;
        data[i++] = b;
      }
    }
  }

  /** Draws a line of text centred on `cx`, each font pixel `scale` pixels wide. */
  text(line: string, cx: number, y: number, scale: number, color: Rgb): void {
    const chars = [...line.toUpperCase()];
    const advance = 6 * scale;
    let x = cx - (chars.length * advance - scale) / 2;
    for (const ch of chars) {
      const rows = GLYPHS[ch] ?? UNKNOWN_GLYPH;
      rows.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          if (bits & (16 >> col)) this.rect(x + col * scale, y + row * scale, scale, scale, color);
        }
      });
      x += advance;
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2, inputColorType: 2, inputHasAlpha: false });
  }
}

/** What the QR code carries: the device's code and the name the poster is made for. */
export function posterPayload(deviceCode: string, name: string): string {
  const q = new URLSearchParams({ eId: deviceCode, name });
  return `tallyra://pay?${q.toString()}`;
}

/** Draws the poster and returns the PNG file. */
export function renderPoster(deviceCode: string, name: string, size: PosterSize): Buffer {
  const { width, height } = POSTER_PIXELS[size];
  const qr = QRCode.create(posterPayload(deviceCode, name), { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const c = new Canvas(width, height);
  c.rect(0, 0, width, height, ORANGE);

  const margin = Math.round(width * 0.06);
  const cardW = width - 2 * margin;
  const cardTop = size === 1 ? margin : Math.round(height * 0.12);
  const cardH = height - cardTop - margin;
  c.rect(margin, cardTop, cardW, cardH, WHITE);
  if (size === 2) {
    // the heading band: a row of payment marks above the card
    const mark = Math.round(width * 0.05);
    for (let i = 0; i < 5; i++) c.rect(width / 2 - 4.5 * mark + i * 2 * mark, margin, mark, mark, WHITE);
  }

  const textScale = Math.max(4, Math.floor(width / 150));
  const textBlock = 7 * textScale + 2 * textScale;
  const qrSpace = Math.min(cardW, cardH - textBlock * 2) * 0.82;
  // quiet zone of four modules on each side
  const cell = Math.max(1, Math.floor(qrSpace / (modules + 8)));
  const qrPx = cell * (modules + 8);
  const qrX = Math.round(width / 2 - qrPx / 2);
  const qrY = Math.round(cardTop + (cardH - textBlock - qrPx) / 2);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (qr.modules.get(row, col)) c.rect(qrX + (col + 4) * cell, qrY + (row + 4) * cell, cell, cell, INK);
    }
  }
  c.text(deviceCode, width / 2, qrY + qrPx + textScale, textScale, GREY);
  return c.encode();
}

// Drawing the larger size takes a few hundred milliseconds: keep the last few.
const CACHE_SIZE = 16;
const cache = new Map<string, string>();

/** The poster as the app receives it: a data URL usable as an image source. */
export function posterDataUrl(deviceCode: string, name: string, size: PosterSize): string {
  const key = JSON.stringify([deviceCode, name, size]);
  let url = cache.get(key);
  if (url === undefined) {
    url = `data:image/png;base64,${renderPoster(deviceCode, name, size).toString('base64')}`;
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  } else {
    cache.delete(key);
  }
  cache.set(key, url);
  return url;
}
