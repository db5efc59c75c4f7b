import type { Connectivity, ConnectivityResult } from './index';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

/** navigator.onLine, and the Network Information API's type where the browser has it. */
export class BrowserConnectivity implements Connectivity {
  private current(): ConnectivityResult {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    switch (type) {
      case 'cellular':
        return 'mobile';
      case 'none':
        return 'none';
      case 'ethernet':
      case 'bluetooth':
        return type;
      case 'other':
      case 'unknown':
      case 'wimax':
        return 'other';
      default:
        // Online, and the browser does not say how: most often a wifi or a wired line.
        return 'wifi';
    }
  }

  async check(): Promise<ConnectivityResult> {
    return this.current();
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    const fire = () => listener(this.current());
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    connection?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      connection?.removeEventListener('change', fire);
    };
  }
}
