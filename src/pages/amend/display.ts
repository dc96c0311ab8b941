// Stored pictures come as Base64 text. Before one is shown it is decoded once, so that a picture
// that cannot be read leaves its slot empty instead of a broken image; the web shows the text itself.

export type PictureConverter = (text: string) => Promise<string>;

const DATA_URL = /^data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=\s]+$/;

/** Whether the text has the shape of a Base64 picture. */
export function looksLikePicture(text: unknown): text is string {
  return typeof text === 'string' && DATA_URL.test(text);
}

export const convertPicture: PictureConverter = async (text) => {
  if (!looksLikePicture(text)) throw new Error('not a picture');
  const img = new Image();
  img.src = text;
  await img.decode();
  return text;
};
