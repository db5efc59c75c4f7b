/*
 * Checks the image files under `public/` against a list of paths, and the web manifest against the
 * same list. Each path becomes its own test, which reads the file and compares its first bytes
 * with the signature for its extension. The manifest test then only has to find its icons in that
 * list.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Every image the app names: avatars are stored and synced as these paths, so each must exist.
const fileIcons = [
  '3gp',
  '7z',
  'amr',
  'android',
  'apple',
  'audio',
  'avi',
  'dmg',
  'document',
  'excel',
  'exe',
  'gif',
  'jpeg',
  'jpg',
  'mov',
  'mp4',
  'ogg',
  'pdf',
  'picture',
  'ppt',
  'rar',
  'txt',
  'unknown',
  'video',
  'wav',
  'word',
  'zip',
  'gallery',
  'camera',
];
const images = [
  'src/img/logo.png',
  'src/img/img-placeholder-384-410.jpg',
  ...fileIcons.map((n) => `src/img/file_icon/${n}.png`),
  ...Array.from({ length: 12 }, (_, i) => `src/img/avatar/male/${i + 1}.png`),
  ...Array.from({ length: 11 }, (_, i) => `src/img/avatar/female/${i + 1}.png`),
  ...['dog', 'cat', 'male_sign', 'female_sign', 'quote-left', 'quote-right', 'forbidden-sign1', 'movable-sign', 'online-sign', 'offline-sign', 'question-mark', 'microphone', 'undo', 'voice1'].map(
    (n) => `src/img/${n}.png`,
  ),
  'src/img/voice.gif',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/maskable-512.png',
];

/**
 * Keyed by extension: a path added with another one, such as `.webp`, needs its entry here, or the
 * lookup yields undefined and its test throws.
 */
const signatures: Record<string, number[]> = { png: [0x89, 0x50, 0x4e, 0x47], jpg: [0xff, 0xd8, 0xff], gif: [0x47, 0x49, 0x46, 0x38] };

describe('the shipped images', () => {
  it.each(images)('%s is there, in its format', (path) => {
    // The path is relative to the working directory, and a missing file fails the test by throwing
    // here.
    const bytes = readFileSync('public/' + path);
    const sig = signatures[path.slice(path.lastIndexOf('.') + 1)];
    expect([...bytes.subarray(0, sig.length)]).toEqual(sig);
  });

  it('has a manifest for an installable, standalone, portrait app whose icons exist', () => {
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { name: string; display: string; orientation: string; theme_color: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ name: 'Vantelo', display: 'standalone', orientation: 'portrait', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    // `slice(1)` drops the leading slash, so `/icons/icon-192.png` is looked up as
    // `icons/icon-192.png`.
    for (const icon of manifest.icons) expect(images).toContain(icon.src.slice(1));
  });
});
