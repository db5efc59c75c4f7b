// Intents in the browser. The service worker takes in what launches the app: a share (the Web
// Share Target's POST) or a tap on a notification while no window is open. It keeps it in
// the intake cache and opens the app with "?vantelo-launch=<id>"; here that record becomes
// the launching intent and the shared items. A tap while the app is open arrives as a new
// intent from the push channel. Shares always start a new page, so the streams of the
// share-intent service stay silent.
import { EMPTY, map, type Observable } from 'rxjs';
import type { PushIntent } from '../push';
import { IntentAction, type IntentData, type Intents, type SharedFileData, type SharedMediaFile } from './index';

const launchParam = 'vantelo-launch';
const intakeCache = 'vtlo-intake';

type LaunchRecord = { kind: 'notification'; intent: PushIntent } | { kind: 'share'; title: string | null; text: string | null; url: string | null; files: { name: string; type: string }[] };

export class BrowserIntents implements Intents {
  private readonly launchId: string | null;
  private record: Promise<LaunchRecord | null> | null = null;
  readonly mediaStream: Observable<readonly SharedMediaFile[] | null> = EMPTY;
  readonly textStream: Observable<string | null> = EMPTY;
  readonly newIntents: Observable<IntentData>;

  constructor({ taps }: { taps: Observable<PushIntent> }) {
    const url = new URL(window.location.href);
    const id = url.searchParams.get(launchParam);
    this.launchId = id && /^[0-9a-z-]{1,64}$/.test(id) ? id : null;
    if (id != null) {
      url.searchParams.delete(launchParam);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    }
    this.newIntents = taps.pipe(map((i): IntentData => [i.action, i.type, i.extras]));
  }

  private key(part: string): string {
    return `/__intake/${this.launchId}/${part}`;
  }

  private launch(): Promise<LaunchRecord | null> {
    this.record ??= (async () => {
      if (this.launchId == null || typeof caches === 'undefined') return null;
      const hit = await (await caches.open(intakeCache)).match(this.key('meta'));
      return hit ? ((await hit.json()) as LaunchRecord) : null;
    })();
    return this.record;
  }

  private uri(i: number, name: string): string {
    return `content://vantelo.intake/${this.launchId}/${i}/${name}`;
  }

  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'getIntentData') return this.intentData();
    if (method === 'getSharedFile') return this.sharedFile();
    throw new Error(`[intents] no method "${method}"`);
  }

  private async intentData(): Promise<IntentData> {
    const r = await this.launch();
    if (!r) return [IntentAction.main, null, null];
    if (r.kind === 'notification') return [r.intent.action, r.intent.type, r.intent.extras];
    if (r.files.length === 0) return [IntentAction.send, 'text/plain', 'Bundle[{android.intent.extra.TEXT}]'];
    const action = r.files.length > 1 ? IntentAction.sendMultiple : IntentAction.send;
    return [action, r.files[0].type || 'application/octet-stream', `Bundle[{android.intent.extra.STREAM=${this.uri(0, r.files[0].name)}}]`];
  }

  /** The share's items, read once: the record is dropped afterwards. */
  private async sharedFile(): Promise<SharedFileData | null> {
    const r = await this.launch();
    if (!r || r.kind !== 'share') return null;
    const cache = await caches.open(intakeCache);
    const bytes: Uint8Array[] = [];
    for (let i = 0; i < r.files.length; i++) {
      const hit = await cache.match(this.key(String(i)));
      bytes.push(hit ? new Uint8Array(await hit.arrayBuffer()) : new Uint8Array());
    }
    await Promise.all([this.key('meta'), ...r.files.map((_, i) => this.key(String(i)))].map((k) => cache.delete(k)));
    const text = [r.text, r.url].filter((t): t is string => t != null && t !== '').join(' ');
    return [r.title || null, text || null, bytes, r.files.map((f, i) => this.uri(i, f.name))];
  }

  async getInitialMedia(): Promise<readonly SharedMediaFile[] | null> {
    return null;
  }

  async getInitialText(): Promise<string | null> {
    return null;
  }
}
