// Files made from a stored file (a video's poster, a picture's narrower copies) are kept by the media
// store beside it, one variant name each, so they go together with it and are never served as media.

/** The widths a picture is offered in, narrowest first. */
export const PICTURE_WIDTHS = [360, 720, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** WebP for browsers that take it, JPEG for the rest. */
export const PICTURE_FORMATS = { webp: 'image/webp', jpg: 'image/jpeg' } as const;
export type PictureFormat = keyof typeof PICTURE_FORMATS;

export const isPictureWidth = (n: number): n is PictureWidth => (PICTURE_WIDTHS as readonly number[]).includes(n);
export const isPictureFormat = (s: string): s is PictureFormat => Object.hasOwn(PICTURE_FORMATS, s);

/** The variant name of a stored video's poster frame. */
export const POSTER = 'poster.jpg';

/** The variant name of a stored picture's copy of the given width and format. */
export const sizedVariant = (width: PictureWidth, format: PictureFormat): string => `${width}.${format}`;
