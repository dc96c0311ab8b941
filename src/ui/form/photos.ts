/*
 * Decides whether a form's photo field holds a photo, and draws the sample pictures. One test
 * settles the first: a data URL with an image prefix counts, and anything else, the placeholder
 * included, is sent as an empty text. Samples are built as SVG text from a common frame and one
 * drawing for each kind. They come out as image data URLs as well, so a sample put into a photo
 * field would pass for a photo.
 */
import type { PhotoText } from '../../media/capture';

// Photo fields of the forms. Step-4 fields hold the placeholder text until a photo is taken.

/** What a step-4 photo field holds until a photo is taken. */
export const PHOTO_PLACEHOLDER = '../../static/mtzp.png';

/** True when the field holds a photo we may show (a data URL), not '' or the placeholder. */
export function isPhoto(v: unknown): v is PhotoText {
  // Only the prefix is looked at: `data:image/png;base64,...` passes, while null or a plain path
  // such as the placeholder does not.
  return typeof v === 'string' && v.startsWith('data:image/');
}

/** A photo field's value as a request carries it: the placeholder (or nothing) travels as "". */
export function photoOrEmpty(v: unknown): PhotoText | '' {
  return isPhoto(v) ? v : '';
}

// Sample pictures of what each step-4 block wants, drawn here so the app carries no photo files.
export type SampleKind =
  | 'cardFront'
  | 'cardBack'
  | 'idFront'
  | 'idBack'
  | 'handId'
  | 'letter'
  | 'facade'
  | 'interior'
  | 'exterior'
  | 'cashier'
  | 'scene'
  | 'licence';

/**
 * The stroke is centred on the edge, so a rectangle from 1 to 159 with a stroke of 2 reaches
 * exactly from 0 to 160 and the view box cuts nothing off.
 */
const FRAME =
  '<rect x="1" y="1" width="158" height="118" rx="8" fill="#fff7ef" stroke="#ffc999" stroke-width="2"/>';

/**
 * Pieces of SVG markup for a 160 by 120 box, put into the picture as they stand, so each must be
 * well formed. Later shapes cover earlier ones: in `cardBack` the dark stripe is listed after the
 * card it lies on. The Record type makes a new kind without a drawing a type error.
 */
const DRAWINGS: Record<SampleKind, string> = {
  cardFront:
    '<rect x="24" y="28" width="112" height="66" rx="8" fill="#5b7bd5"/><rect x="36" y="44" width="18" height="14" rx="2" fill="#ffcf4a"/><path d="M36 74h76" stroke="#e9eefc" stroke-width="5" stroke-dasharray="12 5"/>',
  cardBack:
    '<rect x="24" y="28" width="112" height="66" rx="8" fill="#5b7bd5"/><rect x="24" y="40" width="112" height="14" fill="#26324f"/><rect x="34" y="64" width="60" height="10" rx="2" fill="#e9eefc"/>',
  idFront:
    '<rect x="18" y="22" width="124" height="78" rx="6" fill="#eef3fb" stroke="#9bb3dc" stroke-width="2"/><path d="M30 42h54M30 54h44M30 66h54M30 84h80" stroke="#9bb3dc" stroke-width="4"/><rect x="96" y="34" width="34" height="42" rx="3" fill="#dfe7f5"/><circle cx="113" cy="50" r="8" fill="#f2c29b"/><path d="M100 76c2-12 24-12 26 0z" fill="#7a8fb8"/>',
  idBack:
    '<rect x="18" y="22" width="124" height="78" rx="6" fill="#eef3fb" stroke="#9bb3dc" stroke-width="2"/><circle cx="42" cy="46" r="12" fill="#d04b3a"/><path d="M62 40h64M62 52h52M42 74h84M42 86h70" stroke="#9bb3dc" stroke-width="4"/>',
  handId:
    '<circle cx="60" cy="44" r="16" fill="#f2c29b"/><path d="M34 100c4-22 48-22 52 0z" fill="#7a8fb8"/><rect x="84" y="54" width="50" height="32" rx="4" fill="#fff" stroke="#5b7bd5" stroke-width="2"/><circle cx="98" cy="70" r="6" fill="#f2c29b"/>',
  letter:
    '<circle cx="52" cy="44" r="16" fill="#f2c29b"/><path d="M26 100c4-22 48-22 52 0z" fill="#7a8fb8"/><rect x="80" y="30" width="52" height="66" rx="3" fill="#fff" stroke="#ff9a3c" stroke-width="2"/><path d="M88 44h36M88 54h36M88 64h28M88 74h32" stroke="#ffb36b" stroke-width="3"/>',
  facade:
    '<rect x="26" y="40" width="108" height="62" fill="#ffe2c4"/><rect x="20" y="28" width="120" height="18" rx="3" fill="#ff7c00"/><rect x="66" y="64" width="28" height="38" fill="#9c6b3e"/><rect x="36" y="58" width="22" height="18" fill="#bfe3ff"/><rect x="102" y="58" width="22" height="18" fill="#bfe3ff"/>',
  interior:
    '<rect x="20" y="24" width="120" height="78" fill="#f3ead9"/><rect x="30" y="34" width="30" height="56" fill="#c9a477"/><rect x="70" y="34" width="30" height="56" fill="#c9a477"/><rect x="110" y="34" width="20" height="56" fill="#c9a477"/><path d="M30 52h30M30 70h30M70 52h30M70 70h30M110 52h20M110 70h20" stroke="#8b6a43" stroke-width="2"/>',
  exterior:
    '<path d="M10 102h140" stroke="#999" stroke-width="3"/><rect x="28" y="44" width="50" height="58" fill="#ffd8b0"/><rect x="84" y="30" width="48" height="72" fill="#e6e6e6"/><rect x="24" y="36" width="58" height="10" fill="#ff7c00"/><circle cx="140" cy="26" r="9" fill="#ffcf4a"/>',
  cashier:
    '<rect x="22" y="70" width="116" height="32" fill="#c9a477"/><rect x="60" y="40" width="40" height="30" rx="3" fill="#444"/><rect x="66" y="46" width="28" height="14" fill="#8fd3ff"/><rect x="104" y="56" width="22" height="14" rx="2" fill="#5b7bd5"/>',
  scene:
    '<circle cx="44" cy="46" r="14" fill="#f2c29b"/><path d="M22 100c4-20 40-20 44 0z" fill="#7a8fb8"/><circle cx="112" cy="46" r="14" fill="#f2c29b"/><path d="M90 100c4-20 40-20 44 0z" fill="#e08a4a"/><rect x="68" y="60" width="22" height="14" rx="2" fill="#5b7bd5"/>',
  licence:
    '<rect x="30" y="18" width="100" height="86" rx="3" fill="#fff" stroke="#d04b3a" stroke-width="3"/><circle cx="80" cy="38" r="9" fill="#d04b3a"/><path d="M44 58h72M44 68h72M44 78h56M44 88h64" stroke="#bbb" stroke-width="3"/>',
};

/** A sample picture as a data URL for an <img>. */
export function samplePicture(kind: SampleKind): string {
  // The namespace is needed because an image element reads the SVG as a document of its own. The
  // frame comes first so that the drawing lies on top of it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120">${FRAME}${DRAWINGS[kind]}</svg>`;
  // Encoding matters for the colours: a bare `#` would start the URL's fragment and cut the
  // picture short, so `#fff7ef` travels as `%23fff7ef`.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
