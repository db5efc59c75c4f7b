// The push plugin's client half: the calls the app makes on the push channel and the
// handler that answers the host's calls.
import { Subject } from 'rxjs';
import { notImplemented, push, type MethodCall } from '../../platform/push';
import { log } from '../../util/log';
import { mapText } from '../../util/map-text';
import { registerReset } from '../../util/static-resets';

let registerResults: Subject<unknown> | undefined;
registerReset(() => {
  registerResults = undefined;
});

export class PushPlugin {
  private constructor() {}

  /** Every registration result and readiness report of the host; nothing in the app listens. */
  static get onReceiveRegisterResult(): Subject<unknown> {
    return (registerResults ??= new Subject<unknown>());
  }

  /** Installs the handler of the host's calls, replacing any earlier one. */
  static setHandler(): void {
    push().setMethodCallHandler((call) => PushPlugin.handle(call));
  }

  static handle(call: MethodCall): unknown {
    switch (call.method) {
      case 'onReceiveRegisterResult':
        log('[push plugin] message: ' + mapText(call.arguments));
        PushPlugin.onReceiveRegisterResult.next(call.arguments);
        return 'copied register info';
      case 'readyToHandleCall':
        PushPlugin.onReceiveRegisterResult.next(call.arguments);
        return 'copied';
      case 'getReceivedMessage':
        log('[push plugin] get received message: ' + mapText(call.arguments));
        return call.arguments;
      default:
        return notImplemented;
    }
  }

  static async init(appId: string, appKey: string): Promise<void> {
    await push().invokeMethod('init', { appId, appKey });
  }

  /** Binds the account; this host also needs the account's token and where its push channel is. */
  static async setUserAccount(userAccount: string, host: { token: string | null; channelUrl: string }): Promise<void> {
    await push().invokeMethod('setUserAccount', { userAccount, token: host.token, channelUrl: host.channelUrl });
  }

  static async unsetUserAccount(userAccount: string): Promise<void> {
    await push().invokeMethod('unsetUserAccount', { userAccount });
  }
}
