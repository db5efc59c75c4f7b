// Images in Node, for tests and tools: JPEG only, decoded and encoded in JavaScript.
import jpeg from 'jpeg-js';
import { fs } from '../fs';
import { decodable, isQuarterTurned, readImageProperties, storedPixel, type ImageProperties, type Images, type JpegOptions } from './index';

export class NodeImages implements Images {
  /**
   * Paths in call order, repeats included; a refused or unreadable picture is not added, since the
   * header check throws first.
   */
  readonly precached: string[] = [];

  async properties(path: string): Promise<ImageProperties> {
    return readImageProperties(await fs().readFile(path));
  }

  async compressToJpeg(path: string, { quality, width, height }: JpegOptions): Promise<Uint8Array> {
    const bytes = await fs().readFile(path);
    // Must come before `jpeg.decode`, which unpacks the whole picture into memory whatever the
    // target size.
    const { orientation } = decodable(readImageProperties(bytes));
    const src = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    const [outW, outH] = isQuarterTurned(orientation) ? [height, width] : [width, height];
    const out = new Uint8Array(outW * outH * 4);
    // Each upright pixel's centre, scaled into the upright picture of the stored image.
    const [uw, uh] = isQuarterTurned(orientation) ? [src.height, src.width] : [src.width, src.height];
    for (let y = 0; y < outH; y++) {
      // Nearest pixel, no averaging: with `uh` 4 and `outH` 2, rows 0 and 1 take upright rows 1
      // and 3. The `min` keeps rounding from stepping past the last row.
      const uy = Math.min(uh - 1, Math.floor(((y + 0.5) * uh) / outH));
      for (let x = 0; x < outW; x++) {
        const ux = Math.min(uw - 1, Math.floor(((x + 0.5) * uw) / outW));
        // For 'rotate90' stored as 4 x 3, upright (0, 0) is stored (0, 2), so `i` is (2 * 4 + 0) *
        // 4 = 32.
        const [sx, sy] = storedPixel(orientation, ux, uy, src.width, src.height);
        const i = (sy * src.width + sx) * 4;
        out.set(src.data.subarray(i, i + 4), (y * outW + x) * 4);
      }
    }
    // The encoder takes quality as 1 to 100, unlike the canvas, which needs a fraction.
    return new Uint8Array(jpeg.encode({ data: out, width: outW, height: outH }, quality).data);
  }

  async precache(path: string): Promise<void> {
    decodable(readImageProperties(await fs().readFile(path)));
    this.precached.push(path);
  }
}
