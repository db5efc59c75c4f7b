import { imageSize } from 'image-size';
import { slot } from '../slot';

/** The EXIF orientations: how the stored pixels must be turned or mirrored to be seen upright. */
export const ImageOrientation = {
  normal: 'normal',
  flipHorizontal: 'flipHorizontal',
  rotate180: 'rotate180',
  flipVertical: 'flipVertical',
  transpose: 'transpose',
  rotate90: 'rotate90',
  transverse: 'transverse',
  rotate270: 'rotate270',
  undefined: 'undefined',
} as const;
export type ImageOrientation = (typeof ImageOrientation)[keyof typeof ImageOrientation];

/** EXIF values 1 to 8, in order. */
const byExifValue: readonly ImageOrientation[] = [
  ImageOrientation.normal,
  ImageOrientation.flipHorizontal,
  ImageOrientation.rotate180,
  ImageOrientation.flipVertical,
  ImageOrientation.transpose,
  ImageOrientation.rotate90,
  ImageOrientation.transverse,
  ImageOrientation.rotate270,
];

function orientationFromExif(value: number | null | undefined): ImageOrientation {
  return (value != null && byExifValue[value - 1]) || ImageOrientation.undefined;
}

/** Whether the stored width is the height seen: a quarter turn, with or without a mirror. Plain mirrors are not. */
export function isQuarterTurned(o: ImageOrientation): boolean {
  return o === 'transpose' || o === 'rotate90' || o === 'transverse' || o === 'rotate270';
}

/** The stored pixel that shows at (x, y) of the upright picture; `w` and `h` are the stored sizes. */
export function storedPixel(o: ImageOrientation, x: number, y: number, w: number, h: number): [number, number] {
  switch (o) {
    case 'flipHorizontal':
      return [w - 1 - x, y];
    case 'rotate180':
      return [w - 1 - x, h - 1 - y];
    case 'flipVertical':
      return [x, h - 1 - y];
    case 'transpose':
      return [y, x];
    case 'rotate90':
      return [y, h - 1 - x];
    case 'transverse':
      return [w - 1 - y, h - 1 - x];
    case 'rotate270':
      return [w - 1 - y, x];
    default:
      return [x, y];
  }
}

/** An image file's stored size in pixels and its orientation. */
export interface ImageProperties {
  readonly width: number;
  readonly height: number;
  readonly orientation: ImageOrientation;
}

/**
 * Pixels above which a picture is never decoded whole: a 50-megapixel camera photo is about
 * 200 MB once decoded, and a small file can claim far more (a 20000 x 20000 PNG of 1 MB
 * decodes to 1.6 GB).
 */
export const maxDecodedPixels = 50_000_000;

/** Whether a picture of this size may be decoded whole. */
export function isDecodable(p: Pick<ImageProperties, 'width' | 'height'>): boolean {
  return p.width * p.height <= maxDecodedPixels;
}

/** A picture larger than may be decoded; it is shown as a placeholder, never decoded. */
export class ImageTooLargeError extends Error {
  constructor(readonly properties: Pick<ImageProperties, 'width' | 'height'>) {
    super(`[images] the image is too large to decode: ${properties.width} x ${properties.height}`);
    this.name = 'ImageTooLargeError';
  }
}

/** The properties, when the picture may be decoded; an `ImageTooLargeError` otherwise. */
export function decodable(p: ImageProperties): ImageProperties {
  if (!isDecodable(p)) throw new ImageTooLargeError(p);
  return p;
}

/** The size and orientation from a file's first bytes; fails when they do not hold an image header. */
export function readImageProperties(head: Uint8Array): ImageProperties {
  const info = imageSize(head);
  if (!(info.width > 0) || !(info.height > 0)) throw new Error('[images] the image has no size');
  return { width: info.width, height: info.height, orientation: orientationFromExif(info.orientation) };
}

/** Enough for the headers of ordinary photos; the whole file is read when it is not. */
const headBytes = 256 * 1024;

/** The size and orientation of a picture already read as a blob, from its header. */
export async function propertiesOf(blob: Blob): Promise<ImageProperties> {
  try {
    return readImageProperties(new Uint8Array(await blob.slice(0, headBytes).arrayBuffer()));
  } catch (e) {
    if (blob.size <= headBytes) throw e;
    return readImageProperties(new Uint8Array(await blob.arrayBuffer()));
  }
}

/** Target size in the stored (unturned) frame; the JPEG comes out upright, so a quarter-turned one is `height` wide. */
export interface JpegOptions {
  quality: number;
  width: number;
  height: number;
}

/**
 * Reading, compressing and preparing images of the app's file space. Nothing here decodes a
 * picture whose header names more than `maxDecodedPixels`: those calls fail with an
 * `ImageTooLargeError` before any decoding.
 */
export interface Images {
  /** The size and orientation from the file's header, without decoding it. */
  properties(path: string): Promise<ImageProperties>;
  /** The image at `path` as an upright JPEG of the given size and quality (1 to 100). */
  compressToJpeg(path: string, options: JpegOptions): Promise<Uint8Array>;
  /** Decodes the image ahead of showing it. */
  precache(path: string): Promise<void>;
}

export const imagesSlot = slot<Images>('images');
export const images = (): Images => imagesSlot.get();
