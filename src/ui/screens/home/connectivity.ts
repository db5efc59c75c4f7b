// The network watch of the home screen and of the conversation list, each with its own: a
// toast for mobile data and for a loss, and `reconnected` once when the network is back.
import { ConnectivityStatus } from '../../../conf/enums';
import { ErrorType, SuccessType } from '../../../conf/toasts';
import { connectivity, isConnected, type ConnectivityResult } from '../../../platform/connectivity';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { MySystem } from '../../../util/system';

export class HomeConnectivity {
  /** The state seen last; a start counts as connected, so the first result raises nothing. */
  connectStatus: ConnectivityStatus = ConnectivityStatus.connected;

  constructor(
    private readonly updateUI: () => void,
    /** Runs after `reconnected` was raised. */
    private readonly onReconnected: () => void,
  ) {}

  /** Marks the network as lost without a toast: the caller has told the user already. */
  markDisconnected(): void {
    this.connectStatus = ConnectivityStatus.disConnected;
  }

  /** Checks `result`, or the platform's state now when none is given. */
  async checkConnectivity({ result }: { result?: ConnectivityResult } = {}): Promise<void> {
    const now = result ?? (await connectivity().check());
    MySystem.connectStatus = now;
    if (isConnected(now)) {
      if (now === 'mobile') MySystem.toast({ success: SuccessType.usingMobile });
      const back = this.connectStatus !== ConnectivityStatus.connected;
      this.connectStatus = ConnectivityStatus.connected;
      if (back) this.raiseReconnected();
    } else {
      log('[home] 网络连接不可用');
      MySystem.toast({ error: ErrorType.disconnected });
      this.connectStatus = ConnectivityStatus.disConnected;
    }
    this.updateUI();
  }

  private raiseReconnected(): void {
    try {
      eventBus.commit(EventKey.reconnected);
    } catch (e) {
      log('[home] a reconnected listener failed: ' + errorText(e));
    }
    this.onReconnected();
  }
}
