import { textOf } from '../../api/read';

// Address split: a place's address text cut into province, city and district.
//
//   splitAddress('广东省深圳市南山区科技园') → { province: '广东省', city: '深圳市', district: '南山区' }
//   placeFields(text) → { address, province, city, district, sitee } for the store-address rows
//
// From the start, each piece is the shortest run of at least one character followed by one of the
// suffixes below, tried in this order at each position. Missing pieces are ''. A city directly
// under the state (北京市朝阳区…) thus gives the city as the province part and its district as the
// city part.

export const REGION_SUFFIXES = ['省', '市', '自治区', '自治州', '县', '区'] as const;

export interface AddressParts {
  province: string;
  city: string;
  district: string;
}

export interface PlaceFields extends AddressParts {
  /** the whole address text: the detailed-address box */
  address: string;
  /** province + city + district, joined without separators: the region shown */
  sitee: string;
}

/** The next piece of `text` from `start`, or null when no suffix follows. */
function nextPiece(text: string, start: number): string | null {
  // at least one character before the suffix
  for (let at = start + 1; at < text.length; at++) {
    for (const suffix of REGION_SUFFIXES) {
      if (text.startsWith(suffix, at)) return text.slice(start, at + suffix.length);
    }
  }
  return null;
}

export function splitAddress(text: unknown): AddressParts {
  const s = textOf(text);
  const pieces: string[] = [];
  let pos = 0;
  while (pieces.length < 3) {
    const piece = nextPiece(s, pos);
    if (piece === null) break;
    pieces.push(piece);
    pos += piece.length;
  }
  return { province: pieces[0] ?? '', city: pieces[1] ?? '', district: pieces[2] ?? '' };
}

/** The store-address values a chosen place gives. */
export function placeFields(address: string): PlaceFields {
  const parts = splitAddress(address);
  return { address, ...parts, sitee: parts.province + parts.city + parts.district };
}
