import { slot } from '../slot';

/** One call over the push plugin's method channel, either way. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** What a handler returns for a method it does not know: the caller gets no answer. */
export const notImplemented: unique symbol = Symbol('notImplemented');

export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * The native half of the push plugin: the app calls "init" {appId, appKey}, "setUserAccount"
 * {userAccount, token, channelUrl} and "unsetUserAccount" {userAccount}; the host calls the
 * app's handler with "onReceiveRegisterResult", "readyToHandleCall" and "getReceivedMessage".
 */
export interface PushChannel {
  invokeMethod(method: string, args: Readonly<Record<string, string | null>>): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The launch intent a tapped push notification starts the app with. */
export interface PushIntent {
  readonly action: string;
  readonly type: string | null;
  /** The extras in the platform's bundle text; the relayed message sits between "content={" and "},description=". */
  readonly extras: string;
}

/** The notification shown for a relayed message. */
export interface PushNotice {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly intent: PushIntent;
}

export const pushSlot = slot<PushChannel>('push');
export const push = (): PushChannel => pushSlot.get();

const digests: Record<string, string> = { img: '[图片]', voice: '[语音]', file: '[文件]' };

function senderName(message: Readonly<Record<string, unknown>>): string {
  const from = typeof message.fromAccount === 'string' ? message.fromAccount : '';
  if (typeof message.fromContact !== 'string') return from;
  try {
    const contact = JSON.parse(message.fromContact) as { name?: unknown } | null;
    return typeof contact?.name === 'string' && contact.name !== '' ? contact.name : from;
  } catch {
    return from;
  }
}

/** The notification of a relayed message and the launch intent of its tap. */
export function pushNotice(message: Readonly<Record<string, unknown>>): PushNotice {
  const kind = String(message.bizType ?? '');
  const body = digests[kind] ?? (typeof message.content === 'string' ? message.content : '');
  // The intake finds the message by these two markers; the body's line breaks would hide it.
  const description = body.replace(/[\r\n]+/g, ' ');
  const extras = `Bundle[{content={${JSON.stringify(message)}},description=${description}}]`;
  return {
    title: senderName(message),
    body,
    tag: String(message.id ?? ''),
    intent: { action: 'android.intent.action.MAIN', type: null, extras },
  };
}
