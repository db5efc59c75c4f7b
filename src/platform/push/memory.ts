// The push host in memory, for Node: it records the app's calls, binds one account at a time
// and shows what `receive` hands it as notices that a test can tap.
import { Subject } from 'rxjs';
import { notImplemented, pushNotice, type MethodCallHandler, type PushChannel, type PushIntent, type PushNotice } from './index';

export class MemoryPushChannel implements PushChannel {
  readonly calls: { method: string; args: Readonly<Record<string, string | null>> }[] = [];
  readonly notices: PushNotice[] = [];
  readonly taps = new Subject<PushIntent>();
  boundAccount: string | null = null;
  registered = false;
  /** What the app's handler answered to each call from this host. */
  readonly answers: unknown[] = [];
  private handler: MethodCallHandler | null = null;

  async invokeMethod(method: string, args: Readonly<Record<string, string | null>>): Promise<unknown> {
    this.calls.push({ method, args });
    switch (method) {
      case 'init':
        this.registered = true;
        queueMicrotask(() => void this.call('onReceiveRegisterResult', JSON.stringify({ regId: 'memory', appId: args.appId })));
        return null;
      case 'setUserAccount':
        this.boundAccount = args.userAccount ?? null;
        return null;
      case 'unsetUserAccount':
        if (this.boundAccount === args.userAccount) this.boundAccount = null;
        return null;
      default:
        throw new Error(`[push] no method "${method}"`);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Calls the app's handler as the host would; resolves with the answer. */
  async call(method: string, args: unknown): Promise<unknown> {
    const answer = this.handler ? await this.handler({ method, arguments: args }) : notImplemented;
    this.answers.push(answer);
    return answer;
  }

  /** A relayed message reaching the bound account: handed to the app and shown. */
  async receive(message: Readonly<Record<string, unknown>>): Promise<PushNotice> {
    await this.call('getReceivedMessage', message);
    const notice = pushNotice(message);
    this.notices.push(notice);
    return notice;
  }

  tap(notice: PushNotice): void {
    this.taps.next(notice.intent);
  }
}
