import zlib from 'node:zlib';
import sharp from 'sharp';

// Pictures made to hurt whoever decodes them, built here byte by byte: each is a real, valid file of its
// format (the generators make pictures that decode at small sizes), only far too many pixels, or one cut
// short, or a picture's first bytes with something else behind them.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A black one-bit PNG: every row a filter byte and zeros, which deflate packs a thousand to one. */
export function pngOfSize(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = zlib.deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 });
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', rows), pngChunk('IEND', Buffer.alloc(0))]);
}

/**
 * A grey lossless WebP whose every pixel takes no bits at all: each of its five prefix codes has a single
 * symbol, so 16383 × 16383 pixels (a gigabyte decoded) fit in 34 bytes.
 */
export function webpOfSize(width: number, height: number): Buffer {
  const bits: number[] = [];
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i++) bits.push((value >> i) & 1);
  };
  put(0x2f, 8);
  put(width - 1, 14);
  put(height - 1, 14);
  put(1, 1); // alpha is used
  put(0, 3); // version
  put(0, 1); // no transform
  put(0, 1); // no colour cache
  put(0, 1); // no meta prefix codes
  // Green, red, blue, alpha, distance: one 8-bit symbol each.
  for (const symbol of [0x80, 0x80, 0x80, 0xff, 0]) {
    put(1, 1);
    put(0, 1);
    put(1, 1);
    put(symbol, 8);
  }
  const data = Buffer.alloc(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => {
    data[i >> 3] |= bit << (i & 7);
  });
  const body = data.length % 2 ? Buffer.concat([data, Buffer.alloc(1)]) : data;
  const chunkHead = Buffer.alloc(8);
  chunkHead.write('VP8L', 0, 'latin1');
  chunkHead.writeUInt32LE(data.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + chunkHead.length + body.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, chunkHead, body]);
}

/** A plain grey JPEG, made by libvips row by row (little memory even when large). */
export function jpegOfSize(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080' } }).jpeg({ quality: 30 }).toBuffer();
}

/** A noisy picture, so that it is not trivially small and its lower half is not its upper half. */
export function noisyPicture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? img.jpeg({ quality: 90 }).toBuffer() : img.png().toBuffer();
}

export const cutInHalf = (file: Buffer): Buffer => file.subarray(0, Math.floor(file.length / 2));

/** A web page behind a picture's first bytes: taken by its start for a picture, it is none. */
export function pageBehind(start: Buffer): Buffer {
  return Buffer.concat([start, Buffer.from('<html><body><script>alert(document.domain)</script></body></html>'.repeat(20))]);
}

/** The JPEG start every camera writes: start of image, and a JFIF head. */
export const JPEG_START = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
/** A GIF's head that is also the start of a script (`GIF89a=…`). */
export const GIF_SCRIPT = Buffer.from('GIF89a=1;/*\x00\x00\x00\x00*/alert(document.domain);//', 'latin1');

/** A 2 × 2 BMP: a picture browsers show, and the resizer cannot read. */
export function bmp(): Buffer {
  const file = Buffer.alloc(54 + 16);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(2, 18);
  file.writeInt32LE(2, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(16, 34);
  return file;
}

export interface HostilePicture {
  what: string;
  make(): Buffer | Promise<Buffer>;
}

let bigPng: Buffer | undefined;

/** The table of pictures no upload may keep and no copy may be made of. */
export const HOSTILE_PICTURES: HostilePicture[] = [
  // Made once: its rows are 112 MB of zeros before deflate.
  { what: 'a PNG of about 110 KB declaring 30000 × 30000 pixels', make: () => (bigPng ??= pngOfSize(30000, 30000)) },
  { what: 'a PNG of 10000 × 6000 pixels (60 megapixels)', make: () => pngOfSize(10000, 6000) },
  { what: 'a WebP of 34 bytes with 16383 × 16383 pixels', make: () => webpOfSize(16383, 16383) },
  { what: 'a JPEG of 8000 × 7000 pixels', make: () => jpegOfSize(8000, 7000) },
  { what: 'a JPEG cut off halfway', make: async () => cutInHalf(await noisyPicture(400, 300, 'jpeg')) },
  { what: 'a PNG cut off halfway', make: async () => cutInHalf(await noisyPicture(400, 300, 'png')) },
  { what: 'a web page behind a JPEG start', make: () => pageBehind(JPEG_START) },
  { what: 'a script that is also a GIF head', make: () => pageBehind(GIF_SCRIPT) },
  { what: 'a BMP, of which no copy could be made', make: bmp },
];
