// What the log-in and sign-up screens share: one attempt at a time with a bound on its length,
// the registration check that tells an unreachable backend apart, and the connectivity read.
import { ConnectivityStatus, ErrorType } from '../../conf/settings';
import { connectivity, type ConnectivityResult } from '../../platform/connectivity';
import { isTransient } from '../../util/http';
import { errorText, log } from '../../util/log';
import { MimcProvider } from '../../util/mimc';
import { systemUi } from '../../platform/system-ui';
import { MySystem } from '../../util/system';
import type { MyUser } from '../../util/user';

/**
 * One log-in or sign-up, from the tap to the cloud's online report. It expires after
 * `limitMs`: the services retry without end while the network is down, and the cloud may
 * never report the user online, so the screen stops waiting and says so.
 */
export class AccountAttempt {
  static limitMs = 20_000;
  private _live = true;
  private timer: ReturnType<typeof setTimeout> | null;

  /** `onFailed` takes the screen's busy mark away. */
  constructor(private readonly onFailed: () => void) {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this._live) log('[account] no online report within ' + AccountAttempt.limitMs + ' ms');
      this.fail(ErrorType.disconnected);
    }, AccountAttempt.limitMs);
  }

  /** True until it ends, fails or expires; the flow stops at its next step once this is false. */
  get live(): boolean {
    return this._live;
  }

  /** Ends it without a word. */
  end(): void {
    this._live = false;
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Ends it with the toast and takes the busy mark away. */
  fail(error: ErrorType): void {
    if (!this._live) return;
    this.end();
    MySystem.toast({ error });
    this.onFailed();
  }

  /** Runs the flow; an error it throws fails the attempt with `failure`. */
  async run(flow: () => Promise<void>, failure: ErrorType): Promise<void> {
    try {
      await flow();
    } catch (e) {
      log('[account] the attempt failed: ' + errorText(e));
      this.fail(failure);
    }
  }

  /**
   * After the log-in call: without a cloud client no online report can come, so the attempt
   * fails at once instead of at its bound.
   */
  awaitReport(): void {
    if (this._live && !MimcProvider.mimc) this.fail(ErrorType.disconnected);
  }
}

/** The shortest password both screens let through; the backend asks the same. */
export const minPasswordLength = 6;

/** How often the screens ask whether an id is registered before they count the backend as unreachable. */
export const registrationCheckAttempts = 2;

/** Whether the backend knows the record's id; null when it cannot be reached. Any other failure fails. */
export async function isRegistered(user: MyUser): Promise<boolean | null> {
  try {
    return await user.checkIfRegistered({ attempts: registrationCheckAttempts });
  } catch (e) {
    if (!isTransient(e)) throw e;
    log('[account] the backend cannot be reached: ' + errorText(e));
    return null;
  }
}

/** The id or nickname as typed, with every space taken out and the ends trimmed. */
export function withoutSpaces(text: string): string {
  return text.replaceAll(' ', '').trim();
}

/** Mobile or wifi is connected; anything else is not. */
export async function readConnectivity(result?: ConnectivityResult): Promise<{ result: ConnectivityResult; status: ConnectivityStatus }> {
  const r = result ?? (await connectivity().check());
  return { result: r, status: r === 'mobile' || r === 'wifi' ? ConnectivityStatus.connected : ConnectivityStatus.disConnected };
}

/** A tap on a field measures the keyboard it brings up. */
export function measureKeyboard(): void {
  MySystem.setKeyboardHeight({ context: systemUi().viewContext() });
}
