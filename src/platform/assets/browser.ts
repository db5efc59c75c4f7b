import { assetUrl } from '../../util/image-source';
import type { Assets } from './index';

/** The shipped files, fetched from where the app is served (the service worker keeps them offline). */
export class BrowserAssets implements Assets {
  async load(path: string): Promise<Uint8Array> {
    const res = await fetch(assetUrl(path));
    if (!res.ok) throw new Error(`[assets] ${path}: ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
