// The images layer never decodes a picture whose header names more pixels than may be decoded.
import { describe, expect, it } from 'vitest';
import { fs } from '../fs';
import { bombPng } from '../../test-support/images';
import { images, ImageTooLargeError } from './index';

describe('a picture larger than may be decoded', () => {
  it('is sized from its header alone, and refused before any decoding', async () => {
    const bomb = bombPng(20000, 20000);
    // The file itself is small, so the refusals below come from the 400,000,000 pixels its header
    // names, eight times `maxDecodedPixels`.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await fs().writeFile('/bomb/b.png', bomb);
    expect(await images().properties('/bomb/b.png')).toMatchObject({ width: 20000, height: 20000 });
    // The limit is held against the stored size, not the target: asking for only 100 x 100 does
    // not get the picture decoded.
    await expect(images().compressToJpeg('/bomb/b.png', { quality: 80, width: 100, height: 100 })).rejects.toThrow(ImageTooLargeError);
    await expect(images().precache('/bomb/b.png')).rejects.toThrow('too large to decode: 20000 x 20000');
  });
});
