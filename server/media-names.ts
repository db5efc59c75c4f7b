// The stored files a message or a contact card names, by the app's own rules: a media message
// carries its file's name as its content, an image also its thumbnail's, and a card names its
// avatar (a name or a device path ending in one) with the avatar's thumbnail.
import { isObject } from './http';
import { thumbnailNameOf } from '../src/util/media-names';

export const mediaKinds = ['img', 'voice', 'file'] as const;
export type MediaKind = (typeof mediaKinds)[number];

export const isMediaKind = (v: unknown): v is MediaKind => (mediaKinds as readonly unknown[]).includes(v);

/** An image's name and its thumbnail's. */
export function imageNames(name: string): string[] {
  const thumbnail = thumbnailNameOf(name);
  return thumbnail && thumbnail !== name ? [name, thumbnail] : [name];
}

/** The files of one kind that a packet's payload (a message map's JSON text) names; none for other kinds. */
export function namesInPayload(bizType: string, payload: string): { kind: MediaKind; names: string[] } | null {
  if (!isMediaKind(bizType)) return null;
  let map: unknown;
  try {
    map = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(map) || typeof map.content !== 'string' || map.content === '' || map.content.length > 255) return null;
  return { kind: bizType, names: bizType === 'img' ? imageNames(map.content) : [map.content] };
}

/** The image files a card names as its avatar; none for a built-in one. */
export function avatarNames(card: Readonly<Record<string, unknown>>): string[] {
  const avatar = card.avatar;
  if (typeof avatar !== 'string' || avatar.startsWith('src/img/')) return [];
  const name = avatar.slice(avatar.lastIndexOf('/') + 1);
  return name === '' || name.length > 255 ? [] : imageNames(name);
}
