// Downloads go through a link with `download` over a blob typed as plain bytes, so the
// browser saves the file instead of showing it under the app's origin.
import { isWebLink, type Opener } from './index';

export class BrowserOpener implements Opener {
  async download(data: Blob, name: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([data], { type: 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has taken the address once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async openLink(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
