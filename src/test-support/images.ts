// JPEG fixtures for the image tests: a picture of four coloured quarters, stored as given
// and marked with an EXIF orientation, so a test can see where each quarter ends up.
import jpeg from 'jpeg-js';
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/** Top-left, top-right, bottom-left, bottom-right, as stored. */
const quarters: readonly Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
];

/** An APP1 segment holding only the orientation tag. */
function exifSegment(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
}

/** A `width` x `height` JPEG of the four quarters, with the EXIF orientation when given. */
export function quarterJpeg(width: number, height: number, orientation?: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const q = quarters[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      data.set([...q, 255], (y * width + x) * 4);
    }
  }
  const plain = new Uint8Array(jpeg.encode({ data, width, height }, 95).data);
  if (orientation == null) return plain;
  const exif = exifSegment(orientation);
  const out = new Uint8Array(plain.length + exif.length);
  out.set(plain.subarray(0, 2));
  out.set(exif, 2);
  out.set(plain.subarray(2), 2 + exif.length);
  return out;
}

/** The decoded JPEG's size and the colour near each corner (top-left, top-right, bottom-left, bottom-right). */
export function corners(bytes: Uint8Array): { width: number; height: number; corners: Rgb[] } {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const at = (x: number, y: number): Rgb => {
    const i = (y * img.width + x) * 4;
    return [img.data[i], img.data[i + 1], img.data[i + 2]];
  };
  const [r, b] = [img.width - 1, img.height - 1];
  const inset = (v: number, max: number) => Math.min(max, Math.max(0, v));
  const dx = Math.floor(img.width / 6);
  const dy = Math.floor(img.height / 6);
  return {
    width: img.width,
    height: img.height,
    corners: [at(inset(dx, r), inset(dy, b)), at(inset(r - dx, r), inset(dy, b)), at(inset(dx, r), inset(b - dy, b)), at(inset(r - dx, r), inset(b - dy, b))],
  };
}

/** The nearest of the four quarter colours. */
export function nearestQuarter(c: Rgb): number {
  let best = 0;
  let bestD = Infinity;
  quarters.forEach((q, i) => {
    const d = (q[0] - c[0]) ** 2 + (q[1] - c[1]) ** 2 + (q[2] - c[2]) ** 2;
    if (d < bestD) [best, bestD] = [i, d];
  });
  return best;
}

/**
 * A black PNG of `width` x `height` that is small on disk and huge once decoded: one bit a
 * pixel, compressed away (20000 x 20000 is about 50 KB on disk, and 1.6 GB once a browser
 * decodes it to colour).
 */
export function bombPng(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 1, greyscale, deflate, the one filter method, not interlaced.
  header.set([1, 0, 0, 0, 0], 8);
  // Each row: filter "none" and its bits, all zero.
  const pixels = deflateSync(Buffer.alloc(height * (1 + Math.ceil(width / 8))), { level: 9 });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', new Uint8Array(0))]));
}
