import type { Connectivity, ConnectivityResult } from './index';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

/** navigator.onLine, and the Network Information API's type where the browser has it. */
export class BrowserConnectivity implements Connectivity {
  private current(): ConnectivityResult {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    return type === 'cellular' ? 'mobile' : type === 'none' ? 'none' : 'wifi';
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
