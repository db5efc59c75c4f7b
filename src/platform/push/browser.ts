// The push host in the browser: "setUserAccount" binds the account on the backend's push
// channel (a WebSocket), each relayed message is handed to the app and shown as a
// notification, and a tap on one reports its launch intent on `taps`.
import { Subject } from 'rxjs';
import { log, errorText } from '../../util/log';
import { OPEN, type SocketConstructor, type SocketLike } from '../mimc-client/websocket-client';
import { notImplemented, pushNotice, type MethodCallHandler, type PushChannel, type PushIntent, type PushNotice } from './index';

export type PushSocketConstructor = SocketConstructor;

export interface BrowserPushOptions {
  WebSocket?: PushSocketConstructor;
  /** Shows a notice; the notification API of the page or its service worker by default. */
  show?: (notice: PushNotice, tap: () => void) => Promise<void>;
  /** Gives up waiting for the channel's answer to a bind after this long. */
  bindTimeoutMs?: number;
}

/** What a service worker posts to the page when one of our notifications is tapped. */
const notificationClickMessage = 'vantelo-notification-click';

interface Binding {
  account: string;
  token: string;
  url: string;
}

function wsUrl(url: string): string {
  return url.replace(/^http(s?):/, 'ws$1:');
}

/** Shows the notice through the service worker when the page has one (Android needs it), else from the page. */
async function showNotification(notice: PushNotice, tap: () => void): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options: NotificationOptions = { body: notice.body, tag: notice.tag, data: { vantelo: 'push', intent: notice.intent } };
  const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
  if (registration) {
    await registration.showNotification(notice.title, options);
    return;
  }
  const n = new Notification(notice.title, options);
  n.onclick = () => {
    window.focus();
    n.close();
    tap();
  };
}

export class BrowserPushChannel implements PushChannel {
  /** Launch intents of tapped notifications. */
  readonly taps = new Subject<PushIntent>();
  private handler: MethodCallHandler | null = null;
  private socket: SocketLike | null = null;
  private binding: Binding | null = null;
  private bound = false;
  private retryMs = 1000;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private waiting: { resolve(): void; reject(e: Error): void } | null = null;
  private readonly Socket: PushSocketConstructor;
  private readonly show: (notice: PushNotice, tap: () => void) => Promise<void>;
  private readonly bindTimeoutMs: number;

  constructor(options: BrowserPushOptions = {}) {
    this.Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as PushSocketConstructor);
    this.show = options.show ?? showNotification;
    this.bindTimeoutMs = options.bindTimeoutMs ?? 10_000;
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; intent?: PushIntent } | null;
        if (d?.type === notificationClickMessage && d.intent) this.taps.next(d.intent);
      });
    }
  }

  /** Whether the account is bound now. */
  get isBound(): boolean {
    return this.bound;
  }

  async invokeMethod(method: string, args: Readonly<Record<string, string | null>>): Promise<unknown> {
    switch (method) {
      case 'init':
        return this.register();
      case 'setUserAccount': {
        const { userAccount, token, channelUrl } = args;
        if (!userAccount || !token || !channelUrl) throw new Error('[push] binding needs the account, its token and the channel');
        return this.bind({ account: userAccount, token, url: wsUrl(channelUrl) });
      }
      case 'unsetUserAccount':
        if (this.binding && this.binding.account === args.userAccount) this.unbind();
        return null;
      default:
        throw new Error(`[push] no method "${method}"`);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  private async register(): Promise<null> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => 'default');
    }
    const permission = typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
    setTimeout(() => void this.callApp('onReceiveRegisterResult', JSON.stringify({ notifications: permission })), 0);
    return null;
  }

  private bind(binding: Binding): Promise<null> {
    this.unbind();
    this.binding = binding;
    return new Promise<null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error('[push] the push channel did not answer the binding'));
      }, this.bindTimeoutMs);
      this.waiting = {
        resolve: () => (clearTimeout(timer), resolve(null)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      };
      this.connect();
    });
  }

  private unbind(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.binding = null;
    this.bound = false;
    this.waiting?.reject(new Error('[push] the binding was replaced'));
    this.waiting = null;
    if (socket) {
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ op: 'unbind' }));
      socket.close(1000, 'unbind');
    }
  }

  private connect(): void {
    const binding = this.binding;
    if (!binding) return;
    const socket = new this.Socket(binding.url);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ op: 'bind', userAccount: binding.account, token: binding.token }));
    socket.onerror = () => undefined;
    socket.onmessage = (ev) => void this.onFrame(socket, ev.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.bound = false;
      // A dropped channel is reopened while the account stays bound.
      if (!this.binding) return;
      const delay = this.retryMs;
      this.retryMs = Math.min(30_000, delay * 2);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.connect();
      }, delay);
    };
  }

  private async onFrame(socket: SocketLike, data: unknown): Promise<void> {
    if (this.socket !== socket) return;
    let f: { op?: string; message?: Record<string, unknown>; reason?: string };
    try {
      f = JSON.parse(String(data)) as typeof f;
    } catch {
      return;
    }
    switch (f.op) {
      case 'bound':
        this.bound = true;
        this.retryMs = 1000;
        this.waiting?.resolve();
        this.waiting = null;
        break;
      case 'unbound':
        // The binding's token is no longer good: it ends here, and the next log-in binds anew.
        log('[push] the push binding ended with its token');
        this.drop(socket, 'unbound');
        break;
      case 'error':
        log('[push] push channel: ' + String(f.reason));
        if (!this.bound && this.waiting) {
          this.waiting.reject(new Error('[push] ' + String(f.reason)));
          this.waiting = null;
          this.drop(socket, 'refused');
        }
        break;
      case 'push':
        if (f.message && typeof f.message === 'object') await this.received(f.message);
        break;
      default:
        // A frame of no kind this channel speaks is left alone.
        break;
    }
  }

  /** Ends the binding from the channel's side; the socket closes without a retry. */
  private drop(socket: SocketLike, reason: string): void {
    this.binding = null;
    this.bound = false;
    this.socket = null;
    socket.close(1000, reason);
  }

  private async received(message: Record<string, unknown>): Promise<void> {
    await this.callApp('getReceivedMessage', message);
    const notice = pushNotice(message);
    try {
      await this.show(notice, () => this.taps.next(notice.intent));
    } catch (e) {
      log('[push] notification not shown: ' + errorText(e));
    }
  }

  private async callApp(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) return notImplemented;
    try {
      return await this.handler({ method, arguments: args });
    } catch (e) {
      log(`[push] the app's handler of ${method} failed: ` + errorText(e));
      return notImplemented;
    }
  }
}
