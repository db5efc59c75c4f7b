// The file-name rules the app and the stand-in both go by: which names are images, and the
// name of an image's thumbnail. The stand-in decides who may download a thumbnail by them.

export const imageExtensions: readonly string[] = ['.jpg', '.png', '.jpeg', '.gif', '.webp'];

/** Images that never get a generated thumbnail: they are their own. */
export const noThumbnailExtensions: readonly string[] = ['.gif', '.webp'];

/** "." and what follows a name's last dot, lower-cased (the whole name after "." when it has none). */
export function extensionOf(name: string): string {
  return '.' + name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The thumbnail's name of an image name; null for a name that is no image or has nothing before its extension. */
export function thumbnailNameOf(name: string): string | null {
  const ext = extensionOf(name);
  if (noThumbnailExtensions.includes(ext)) return name;
  const dot = name.lastIndexOf('.');
  if (!imageExtensions.includes(ext) || dot <= 0) return null;
  return name.slice(0, dot) + '_thumbnail.jpg';
}
