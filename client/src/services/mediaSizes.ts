// Addresses the service serves beside each stored file (the answers only ever name the stored file).

/** The widths a picture is offered in, narrowest first. */
export const PICTURE_WIDTHS = [360, 720, 1080] as const;
const LARGEST = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

/** `…/media/NAME` of a stored file, split into the folder address and the name; other addresses are left alone. */
function stored(url: string | null | undefined): { base: string; name: string } | undefined {
  const m = /^(.*\/media\/)([A-Za-z0-9][A-Za-z0-9._-]*)$/.exec(url ?? '');
  if (!m || m[2].includes('..')) return undefined;
  return { base: m[1], name: m[2] };
}

/** The poster frame of a stored video; undefined for any other address. */
export function posterAddress(url: string | null | undefined): string | undefined {
  const s = stored(url);
  return s && `${s.base}poster/${s.name}.jpg`;
}

export interface PictureSources {
  webp: string;
  jpg: string;
}

const sized = (s: { base: string; name: string }, width: number, format: string) => `${s.base}sized/${width}/${s.name}.${format}`;

/** `srcset` lists of a stored picture in every offered width, as WebP and as JPEG; undefined for other addresses. */
export function pictureSrcsets(url: string | null | undefined): PictureSources | undefined {
  const s = stored(url);
  if (!s) return undefined;
  const list = (format: string) => PICTURE_WIDTHS.map((w) => `${sized(s, w, format)} ${w}w`).join(', ');
  return { webp: list('webp'), jpg: list('jpg') };
}

/** The widest offered copy of a stored picture, for views that fill the screen; undefined for other addresses. */
export function largestPicture(url: string | null | undefined): PictureSources | undefined {
  const s = stored(url);
  return s && { webp: sized(s, LARGEST, 'webp'), jpg: sized(s, LARGEST, 'jpg') };
}
