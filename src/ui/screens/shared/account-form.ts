// What the log-in and sign-up screens share: the form's state with its id and password,
// one attempt at a time with a bound on its length, the registration check that tells an
// unreachable backend apart, the connectivity read and the hand-off to home.
import { ConnectivityStatus } from '../../../conf/enums';
import { MySettings } from '../../../conf/my-settings';
import { Routes } from '../../../conf/routes';
import { ErrorType } from '../../../conf/toasts';
import { connectivity, isConnected, type ConnectivityResult } from '../../../platform/connectivity';
import { lifecycle } from '../../../platform/lifecycle';
import { systemUi } from '../../../platform/system-ui';
import { isTransient } from '../../../util/http';
import { errorText, log } from '../../../util/log';
import { MimcProvider } from '../../../util/mimc';
import { registerReset } from '../../../util/static-resets';
import { MySystem } from '../../../util/system';
import { MyUser } from '../../../util/user';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { FocusNode } from '../../widgets/focus-node';
import { TextEditingController } from '../../widgets/text-editing';

/**
 * One log-in or sign-up, from the tap to the cloud's online report. It expires after
 * `limitMs`: the services retry without end while the network is down, and the cloud may
 * never report the user online, so the screen stops waiting and says so.
 */
export class AccountAttempt {
  static limitMs = 20_000;

  static {
    registerReset(() => {
      AccountAttempt.limitMs = 20_000;
    });
  }

  private _live = true;
  private timer: ReturnType<typeof setTimeout> | null;

  /** `onFailed` takes the screen's busy mark away. */
  constructor(private readonly onFailed: () => void) {
    // `end` clears the timer: when it fires, the attempt is still live.
    this.timer = setTimeout(() => {
      this.timer = null;
      log('[account] no online report within ' + AccountAttempt.limitMs + ' ms');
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

/** A tap on a field measures the keyboard it brings up. */
export function measureKeyboard(): void {
  MySystem.setKeyboardHeight({ context: systemUi().viewContext() });
}

/** The state both forms share; `tag` starts their log lines. */
export abstract class AccountFormState extends ViewState {
  /** The record the form edits: a copy of the route's "user", or a blank one. */
  user: MyUser;
  readonly idField = new TextEditingController();
  readonly passwordField = new TextEditingController();
  readonly idFocus = this.own(new FocusNode());
  readonly passwordFocus = this.own(new FocusNode());
  connectivityStatus: ConnectivityStatus = ConnectivityStatus.connected;
  obscurePassword = true;
  private attempt: AccountAttempt | null = null;

  constructor(
    args: RouteArguments | undefined,
    protected readonly context: BuildContext,
    private readonly tag: string,
  ) {
    super();
    const given = args?.user;
    this.user = given instanceof MyUser ? MyUser.fromMap(given.toMap()) : new MyUser();
    if (this.user.isNotEmpty) this.idField.set(this.user.id!);
  }

  /** Each return to the foreground re-applies the default system-bar style while the screen is shown. */
  protected observeLifecycle(): void {
    this.own(
      lifecycle().onStateChange((state) => {
        if (state === 'resumed') new MySystem().setDefaultSystemUIStyle();
      }),
    );
  }

  protected override dispose(): void {
    this.attempt?.end();
  }

  /** The busy mark: the spinner over the form. */
  protected abstract setBusy(busy: boolean): void;

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.updateUI();
  }

  /** Reads the connectivity (or takes `result`): any kind of connection is connected, none is not. */
  async checkConnectivity({ result }: { result?: ConnectivityResult } = {}): Promise<ConnectivityStatus> {
    const r = result ?? (await connectivity().check());
    this.onConnectivity(r);
    this.connectivityStatus = isConnected(r) ? ConnectivityStatus.connected : ConnectivityStatus.disConnected;
    this.updateUI();
    return this.connectivityStatus;
  }

  protected onConnectivity(_result: ConnectivityResult): void {}

  /** True, with a log line, while an attempt runs: a second submit starts nothing. */
  protected attemptRunning(): boolean {
    if (!this.attempt?.live) return false;
    log(this.tag + ' one is under way');
    return true;
  }

  /** Runs `flow` as the one attempt; nothing when one runs already. */
  protected async attemptTo(flow: (attempt: AccountAttempt) => Promise<void>, failure: ErrorType): Promise<void> {
    if (this.attemptRunning()) return;
    const attempt = new AccountAttempt(() => this.setBusy(false));
    this.attempt = attempt;
    await attempt.run(() => flow(attempt), failure);
  }

  /** Opens the cloud connection for the record; a failure is logged, and the log-in then brings no report. */
  protected async openConnection(user: MyUser): Promise<void> {
    try {
      await MimcProvider.getMimc(user);
    } catch (e) {
      log(this.tag + ' the cloud connection was not opened: ' + errorText(e));
    }
  }

  protected unfocusAll(...nodes: FocusNode[]): void {
    for (const n of [this.idFocus, this.passwordFocus, ...nodes]) n.unfocus();
  }

  /**
   * Whether an online report is this screen's: it comes for the account the screen logged in,
   * while the screen is shown. The attempt then has its answer and ends.
   */
  protected takeReport(): boolean {
    if (!this.mounted || MimcProvider.user == null || MimcProvider.user !== this.user) return false;
    this.attempt?.end();
    return true;
  }

  /** Replaces this screen with home, which makes itself the root: no log-in screen stays under it. */
  protected goHome(): void {
    this.context.navigator.replace(MySettings.getRouteName(Routes.home)!, { user: this.user }).catch((e: unknown) => log(this.tag + ' ' + errorText(e)));
  }

  /** An event listener over `body`: its errors are logged here and reach no one else. */
  protected guarded(body: () => Promise<void>): () => void {
    return () => {
      body().catch((e: unknown) => log(this.tag + ' hand-off failed: ' + errorText(e)));
    };
  }
}
