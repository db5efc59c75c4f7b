import { useEffect, useState, type CSSProperties } from 'react';
import { fs } from '../../platform/fs';
import { decodable, propertiesOf } from '../../platform/images';
import { assetUrl, defaultAvatarPath, type ImageSource } from '../../util/image-source';
import { errorText, log } from '../../util/log';

/** Drawn in place of a file that must not be decoded (the default avatar is this picture too). */
const placeholderUrl = () => assetUrl(defaultAvatarPath);

/** contain: whole inside the box; fitWidth: as wide as the box, centred, clipped above and below; cover: fills the box. */
export type ImageFit = 'contain' | 'fitWidth' | 'cover';

/**
 * An object URL for a picture of the app's file space, released when no longer shown. Its
 * header is read first: a picture larger than may be decoded, or one whose size cannot be
 * read, gets the placeholder's address instead, so the browser never decodes it.
 */
function useFileUrl(path: string | null): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path == null) return;
    let made: string | null = null;
    let live = true;
    // One read of the file: its header is checked on the blob the address is made from.
    fs()
      .readBlob(path)
      .then(async (blob) => {
        decodable(await propertiesOf(blob));
        return blob;
      })
      .then(
        (blob) => {
          if (!live) return;
          made = URL.createObjectURL(blob);
          setUrl({ path, url: made });
        },
        (e: unknown) => {
          log('[image] not drawn, a placeholder instead: ' + path + ': ' + errorText(e));
          if (live) setUrl({ path, url: placeholderUrl() });
        },
      )
      .catch((e: unknown) => log('[image] cannot read ' + path + ': ' + errorText(e)));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url && url.path === path ? url.url : null;
}

export interface AppImageProps {
  source: ImageSource;
  fit?: ImageFit;
  alt?: string;
  style?: CSSProperties;
  /** Tints the picture's opaque parts with one colour. */
  tint?: string;
}

/** The address a picture can be drawn from; null while a file is being read. */
export function useImageUrl(source: ImageSource | null): string | null {
  const fileUrl = useFileUrl(source?.kind === 'file' ? source.path : null);
  if (!source) return null;
  return source.kind === 'asset' ? assetUrl(source.path) : source.kind === 'network' ? source.url : fileUrl;
}

/** Shows a picture from any source, filling its box by the given fit. */
export function AppImage({ source, fit = 'contain', alt = '', style, tint }: AppImageProps) {
  const src = useImageUrl(source);
  const box: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', ...style };
  if (!src) return <div style={box} />;
  if (tint) {
    const mask = `url("${src}") center / ${fit === 'fitWidth' ? '100% auto' : fit} no-repeat`;
    return <div role="img" aria-label={alt} style={{ ...box, background: tint, mask, WebkitMask: mask }} />;
  }
  const img: CSSProperties = fit === 'fitWidth' ? { width: '100%', height: 'auto', flex: 'none' } : { width: '100%', height: '100%', objectFit: fit };
  return (
    <div style={box}>
      <img src={src} alt={alt} draggable={false} style={{ display: 'block', ...img }} />
    </div>
  );
}
