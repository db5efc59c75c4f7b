// Images in the browser: the header read from the file's first bytes, the picture decoded by
// createImageBitmap (which applies the EXIF orientation) straight to the thumbnail's size,
// and JPEG made by a canvas.
import { fs } from '../fs';
import { decodable, isQuarterTurned, propertiesOf, type ImageProperties, type Images, type JpegOptions } from './index';

export class BrowserImages implements Images {
  async properties(path: string): Promise<ImageProperties> {
    return propertiesOf(await fs().readBlob(path));
  }

  async compressToJpeg(path: string, { quality, width, height }: JpegOptions): Promise<Uint8Array> {
    const blob = await fs().readBlob(path);
    const { orientation } = decodable(await propertiesOf(blob));
    const [outW, outH] = isQuarterTurned(orientation) ? [height, width] : [width, height];
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image', resizeWidth: outW, resizeHeight: outH, resizeQuality: 'medium' });
    try {
      const canvas = new OffscreenCanvas(outW, outH);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('[images] no 2D canvas');
      g.drawImage(bitmap, 0, 0);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await jpeg.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  async precache(path: string): Promise<void> {
    const blob = await fs().readBlob(path);
    decodable(await propertiesOf(blob));
    (await createImageBitmap(blob)).close();
  }
}
