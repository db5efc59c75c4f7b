// The intake of what reaches the app from outside its screens: content shared into it (texts,
// images, files), which ends in the contact chooser, and the launching intent of a tapped
// notification, whose sender's chat the home screen opens. Shared items are taken only as
// the bytes that came with the share: a path another app names is never read.
import { from, mergeMap, type Observable, type Subscription } from 'rxjs';
import { MySettings } from '../conf/my-settings';
import { Routes } from '../conf/routes';
import { fs, freeName, safeBaseName } from '../platform/fs';
import { intents, type IntentData, type SharedMediaFile } from '../platform/intents';
import { lifecycle } from '../platform/lifecycle';
import type { NavigationContext } from './navigation-context';
import { MyContact } from './contact';
import { DBProvider } from './database';
import { isMap, readJson } from './http';
import { errorText, log } from './log';
import { Media } from './media';
import { MySystem } from './system';
import { sleep } from './time';
import { registerReset } from './static-resets';

/** A shared file handed to the contact chooser. */
export interface SharedFile {
  readonly path: string;
}

const unsupported = 'Vantelo: 文件类型不支持';

function isText(v: unknown): v is string | null {
  return v === null || typeof v === 'string';
}

function intentDataOf(v: unknown): IntentData | null {
  if (!Array.isArray(v) || v.length !== 3 || !v.every(isText)) return null;
  return v as unknown as IntentData;
}

/** The relayed message between "content={" and "},description=", tried from the last marker back. */
function notificationPayload(extras: string): Record<string, unknown> | null {
  const line = /content=\{(\{.*\})\},description=/.exec(extras);
  if (!line) return null;
  const start = line.index + 'content={'.length;
  let end = line.index + line[0].length - '},description='.length;
  while (end > start) {
    try {
      const v = readJson(extras.slice(start, end));
      if (isMap(v)) return v;
    } catch {
      // a marker inside the message itself: try the one before
    }
    end = extras.lastIndexOf('},description=', end - 1);
  }
  throw new Error('[share manager] the notification holds no readable message');
}

async function isKnownContact(id: unknown): Promise<boolean> {
  if (typeof id !== 'string' || id === '') return false;
  return MyContact.getContact(id) != null || (await DBProvider.getInstance().searchContact(id)) != null;
}

export class ShareManager {
  private constructor() {}

  /** The launching intent [action, type, extras]; cleared once `init` has handled it. */
  static intentData: IntentData | null = null;
  static textSub: Subscription | null = null;
  static fileSub: Subscription | null = null;
  /** The view context given to `init`: every route of the intake is pushed on its navigator. */
  private static context: NavigationContext | null = null;

  static {
    registerReset(() => {
      ShareManager.intentData = null;
      ShareManager.textSub?.unsubscribe();
      ShareManager.fileSub?.unsubscribe();
      ShareManager.textSub = null;
      ShareManager.fileSub = null;
      ShareManager.context = null;
    });
  }

  /** Reads the launching intent; its action. */
  static async getIntentData(): Promise<string | null> {
    ShareManager.intentData = intentDataOf(await intents().invokeMethod('getIntentData'));
    return ShareManager.intentData?.[0] ?? null;
  }

  /**
   * What the launching intent's extras name: "notificationMessage", the relayed message of a
   * tapped notification (only when its sender is a known contact), and "fileUri", a shared
   * stream. Null when they name neither.
   */
  static async processIntentExtras(): Promise<Record<string, unknown> | null> {
    return ShareManager.extrasOf(ShareManager.intentData?.[2] ?? null);
  }

  private static async extrasOf(extras: string | null): Promise<Record<string, unknown> | null> {
    if (extras == null) return null;
    const out: Record<string, unknown> = {};
    const message = notificationPayload(extras);
    if (message) {
      if (await isKnownContact(message.fromAccount)) out.notificationMessage = message;
      else log('[share manager] a notification from a sender who is no contact: ' + String(message.fromAccount));
    }
    if (extras.includes('android.intent.extra.STREAM=')) {
      out.fileUri = extras.replaceAll('Bundle[{android.intent.extra.STREAM=', '').slice(0, -2);
    }
    return Object.keys(out).length > 0 ? out : null;
  }

  /** The extras of intents that reach the running app (notification taps), read as `processIntentExtras` reads the launch's. */
  static newIntentExtras(): Observable<Record<string, unknown>> {
    return intents().newIntents.pipe(
      mergeMap((intent) =>
        from(
          ShareManager.extrasOf(intent[2]).catch((e: unknown) => {
            log('[share manager] intent not read: ' + errorText(e));
            return null;
          }),
        ),
      ),
      mergeMap((extras) => (extras ? [extras] : [])),
    );
  }

  /** Whether the app was launched by a share rather than opened. */
  static isValidShareType(): boolean {
    const d = ShareManager.intentData;
    if (d == null) return false;
    const [action, type, extras] = d;
    if (action == null || type == null || extras == null) return false;
    return !action.includes('MAIN') && !action.includes('RUN');
  }

  private static openChooser(context: NavigationContext | null, args: { files: SharedFile[] } | { text: string }): void {
    if (!context) throw new Error('[share manager] there is no screen to open the chooser on');
    const route = MySettings.getRouteName(Routes.sendToContact)!;
    void context.navigator.push(route, { ...args, isFromShare: true });
  }

  /** Refuses the content the app was launched with, and closes the app a second later. */
  private static async refuse(): Promise<void> {
    MySystem.toast({ msg: unsupported });
    await sleep(1000);
    lifecycle().closeApp();
  }

  /**
   * The launching share as the channel reports it: a text, or files written into the current
   * user's media folders under free names. True when the chooser was opened.
   */
  static async getShareContent(context: NavigationContext): Promise<boolean> {
    const result = await intents().invokeMethod('getSharedFile');
    if (result == null) return false;
    if (!Array.isArray(result) || result.length !== 4) throw new Error('[share manager] the share is not readable');
    const [subject, text, bytes, uris] = result as [unknown, unknown, unknown, unknown];
    const items = Array.isArray(bytes) ? (bytes as unknown[]) : [];
    if (text == null && items.length === 0) return false;
    if (typeof text === 'string') {
      const shared = typeof subject === 'string' ? subject + ':  \n' + text : text;
      ShareManager.openChooser(context, { text: shared });
      return true;
    }
    const media = Media.getInstance();
    const files: SharedFile[] = [];
    const refused: string[] = [];
    for (let i = 0; i < items.length; i++) {
      const uri = Array.isArray(uris) ? String(uris[i]) : '';
      const name = safeBaseName(media.getFileNameFromPath(uri));
      log('[share manager: get shared content] file uri: ' + uri + ' , name: ' + String(name));
      const kind = name == null ? null : media.getBizTypeFromFileName(name);
      const data = items[i];
      if (name == null || kind == null || !(data instanceof Uint8Array)) {
        refused.push(uri);
        continue;
      }
      const taken = await media.getMediaPath(kind, name);
      const folder = taken.slice(0, taken.length - name.length);
      // A file of that name may hold an earlier message's media.
      const path = folder + (await freeName(fs(), folder, name));
      log('[share manager] shared file path not valid,saved locally: ' + uri + ' - ' + path);
      await fs().writeFile(path, data);
      files.push({ path });
      log('[share manager] shared file: ' + uri + ' - ' + path);
    }
    if (files.length === 0) return false;
    if (refused.length > 0) {
      log('[share manager] items of no supported kind left out: ' + refused.join(', '));
      MySystem.toast({ msg: unsupported });
    }
    ShareManager.openChooser(context, { files });
    return true;
  }

  /**
   * A share that reached the app while it runs (an intent whose extras name a stream): its
   * content goes to the chooser; content of no supported kind is refused with a toast, and
   * the app, which the person was using, stays open.
   */
  static async takeNewShare(context: NavigationContext): Promise<boolean> {
    const opened = await ShareManager.getShareContent(context);
    if (!opened) MySystem.toast({ msg: unsupported });
    return opened;
  }

  private static async existing(list: readonly SharedMediaFile[]): Promise<SharedFile[]> {
    const kept: SharedFile[] = [];
    for (const item of list) {
      const exists = await Media.checkIfFileExists(item.path);
      log('[share manager] file: ' + item.path + ', exists: ' + String(exists));
      if (exists) kept.push({ path: item.path });
    }
    return kept;
  }

  /** Takes in what is shared while the app runs, and the content the app was launched with. */
  static async init(context: NavigationContext): Promise<void> {
    ShareManager.context = context;
    ShareManager.fileSub?.unsubscribe();
    ShareManager.textSub?.unsubscribe();
    const service = intents();
    ShareManager.fileSub = service.mediaStream.subscribe({
      next: (list) => void ShareManager.onSharedMedia(list).catch((e: unknown) => log('[share manager] shared files not taken: ' + errorText(e))),
      error: () => ShareManager.fileSub?.unsubscribe(),
    });
    ShareManager.textSub = service.textStream.subscribe({
      next: (text) => ShareManager.onSharedText(text),
      error: () => ShareManager.textSub?.unsubscribe(),
    });

    const initialMedia = await service.getInitialMedia();
    const initialText = await service.getInitialText();
    if (initialMedia != null && initialMedia.length > 0) {
      log('[share manager] received init media: ' + JSON.stringify(initialMedia) + ' ');
      const files = await ShareManager.existing(initialMedia);
      if (files.length > 0) ShareManager.openChooser(context, { files });
      else await ShareManager.refuse();
    } else if (initialText != null) {
      log('[home] received share text: ' + initialText + ' ');
      ShareManager.openChooser(context, { text: initialText });
    } else if (ShareManager.intentData != null && ShareManager.intentData[2] != null) {
      const [action, , extras] = ShareManager.intentData;
      if (!(await ShareManager.getShareContent(context))) {
        if (extras.includes('fullpathname')) {
          // Another app's own path: not read without a share that hands over its bytes.
          log('[share manager] intent data: ' + JSON.stringify(ShareManager.intentData));
          await ShareManager.refuse();
        } else if (action != null && (action.includes('MAIN') || action.includes('RUN'))) {
          // an ordinary launch
        } else {
          log('[share manager] unknown intent data: ' + JSON.stringify(ShareManager.intentData));
          await ShareManager.refuse();
        }
      }
    }
    ShareManager.intentData = null;
  }

  private static async onSharedMedia(list: readonly SharedMediaFile[] | null): Promise<void> {
    log('[share manager] files: ' + JSON.stringify((list ?? []).map((f) => f.path)));
    if (list == null || list.length === 0) return;
    const files = await ShareManager.existing(list);
    if (files.length === 0) MySystem.toast({ msg: 'Vantelo: 文件读取失败' });
    else ShareManager.openChooser(ShareManager.context, { files });
  }

  private static onSharedText(text: string | null): void {
    log('[share manager] text: ' + String(text));
    if (text != null && text !== '') ShareManager.openChooser(ShareManager.context, { text });
  }
}
