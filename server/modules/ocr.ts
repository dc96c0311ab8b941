import jsQR from 'jsqr';
import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import { decodeDataUrl, Raster } from '../fixtures/raster.ts';
import type { DocumentKind, ReadingOf } from '../fixtures/samples.ts';
import type { ServerModule } from '../module.ts';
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
export function readDocument<K extends DocumentKind>(photo: string, kind: K): Envelope<ReadingOf[K]> {
  const picture = decodeDataUrl(photo);
  if (!picture) return fail(OCR_REFUSED, NOT_A_PICTURE);
  const bytes = findCode(picture);
  const reading = bytes && readingIn(bytes, kind);
  return reading ? ok(reading, '识别成功') : fail(OCR_REFUSED, REFUSALS[kind]);
}

function routes(api: ApiRouter): void {
  api.post(
    'api/user/ocrIdCard',
    { idCardImgZ: 'string?', idCardImgF: 'string?' },
    ({ idCardImgZ, idCardImgF }) => {
      // One side per request.
      if ((idCardImgZ === undefined) === (idCardImgF === undefined))
        return fail(Codes.badRequest, '参数错误: 只能传 idCardImgZ 或 idCardImgF 其中之一');
      return idCardImgZ !== undefined
        ? readDocument(idCardImgZ, 'idFront')
        : readDocument(idCardImgF as string, 'idBack');
    },
  );
  api.post('api/user/ocrBankCard', { bankCardImg: 'string' }, ({ bankCardImg }) =>
    readDocument(bankCardImg, 'bankCard'),
  );
  api.post('api/user/ocrBusinessLicense', { businessLicenseImg: 'string' }, ({ businessLicenseImg }) =>
    readDocument(businessLicenseImg, 'licence'),
  );
}

export const ocrModule: ServerModule = { name: 'ocr', routes };
