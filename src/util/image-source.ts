// Where a picture comes from: an image the app ships ("src/img/..."), a file of the app's
// own file space, or an address on the network.
export type ImageSource = { readonly kind: 'asset'; readonly path: string } | { readonly kind: 'file'; readonly path: string } | { readonly kind: 'network'; readonly url: string };

export const assetImage = (path: string): ImageSource => ({ kind: 'asset', path });
export const fileImage = (path: string): ImageSource => ({ kind: 'file', path });

/** The default avatar, shown wherever an avatar has no picture. */
export const defaultAvatarPath = 'src/img/img-placeholder-384-410.jpg';

/** True for the path of an image the app ships. */
export function isAssetPath(path: string | null | undefined): path is string {
  return typeof path === 'string' && path.startsWith('src/img/');
}

/** The address the app serves a shipped image at. */
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}
