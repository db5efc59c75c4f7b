// The log-in screen's state: the form's rules, the log-in flow and the hand-off to home.
import { ConnectivityStatus, ErrorType, MySettings, Routes, SuccessType } from '../../../conf/settings';
import { StateManager } from '../../../blocs/state-manager';
import type { ConnectivityResult } from '../../../platform/connectivity';
import { MyContact } from '../../../util/contact';
import { DBProvider, type ReadOnlyRow } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { MimcProvider } from '../../../util/mimc';
import { MySystem } from '../../../util/system';
import { MyUser } from '../../../util/user';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { FocusNode, TextEditingController } from '../../widgets/text-editing';
import { AccountAttempt, isRegistered, measureKeyboard, minPasswordLength, readConnectivity, withoutSpaces } from '../account-form';
import { loginCheckTexts } from './statics';

function storedPassword(row: ReadOnlyRow | null): string | null {
  const p = row?.password;
  return typeof p === 'string' && p !== '' ? p : null;
}

export class LoginState extends ViewState {
  /** The record the form edits; the verified candidate once the password was taken. */
  user: MyUser;
  readonly idField = new TextEditingController();
  readonly passwordField = new TextEditingController();
  readonly idFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  isLoggingIn = false;
  connectivityStatus: ConnectivityStatus = ConnectivityStatus.connected;
  obscurePassword = true;
  private attempt: AccountAttempt | null = null;

  constructor(
    args: RouteArguments | undefined,
    private readonly context: BuildContext,
  ) {
    super();
    const given = args?.user;
    this.user = given instanceof MyUser ? MyUser.fromMap(given.toMap()) : new MyUser();
    if (given instanceof MyUser) this.idField.set(this.user.id ?? '');
  }

  protected override initState(): void {
    MySystem.setTaskDescription();
    MySystem.hideKeyboard();
    this.listenForLogIn();
  }

  protected override dispose(): void {
    this.attempt?.end();
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    new MySystem().setDefaultSystemUIStyle();
  }

  // ---- the form ----

  onUserNameInputChanged(text: string): void {
    this.idField.typed(text);
    this.user.id = withoutSpaces(text);
    this.updateUI();
  }

  clearUserName(): void {
    this.idField.clear();
    this.user.id = '';
    this.updateUI();
  }

  onUserPWInput(text: string): void {
    this.passwordField.typed(text);
    this.user.password = text.trim();
    this.updateUI();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.updateUI();
  }

  tapUserName(): void {
    measureKeyboard();
  }

  /** The keyboard's "next" on the id field. */
  onUserNameSubmitted(): void {
    this.passwordFocus.requestFocus();
  }

  async tapPassword(): Promise<void> {
    if (this.user.isNotEmpty) {
      try {
        if ((await isRegistered(this.user)) === false) MySystem.toast({ error: ErrorType.notYetRegisteredTryAgain });
      } catch (e) {
        log('[login] registration check failed: ' + errorText(e));
      }
    }
    measureKeyboard();
  }

  /** "确定" or the keyboard's "go": the field checks, then the log-in. */
  onClickSubmit(): void {
    if (this.attempt?.live) {
      log('[login] a log-in is under way');
      return;
    }
    const { id, password } = this.user;
    if (id == null || id === '') return MySystem.toast({ msg: loginCheckTexts.emptyId });
    if (password == null || password === '') return MySystem.toast({ msg: loginCheckTexts.emptyPassword });
    if (password.length < minPasswordLength) return MySystem.toast({ msg: loginCheckTexts.shortPassword });
    this.idFocus.unfocus();
    this.passwordFocus.unfocus();
    MySystem.hideKeyboard();
    void this.toLogin();
  }

  async checkConnectivity({ result }: { result?: ConnectivityResult } = {}): Promise<ConnectivityStatus> {
    const { status } = await readConnectivity(result);
    this.connectivityStatus = status;
    this.updateUI();
    return status;
  }

  // ---- the log-in ----

  /** The log-in flow; a second one while one runs starts nothing. */
  async toLogin(): Promise<void> {
    if (this.attempt?.live) return;
    const attempt = new AccountAttempt(() => this.stopBusy());
    this.attempt = attempt;
    await attempt.run(() => this.logIn(attempt), ErrorType.loginFailed);
  }

  private async logIn(attempt: AccountAttempt): Promise<void> {
    if ((await this.checkConnectivity()) === ConnectivityStatus.disConnected) return attempt.fail(ErrorType.disconnected);
    if (!attempt.live) return;
    if (this.user.password == null || this.user.password === '') return attempt.fail(ErrorType.emptyPassword);
    MySystem.toast({ success: SuccessType.loggingIn });
    this.isLoggingIn = true;
    this.updateUI();
    // A sign-up opened from here took the key over; this attempt's report is ours again.
    this.listenForLogIn();

    const id = this.user.id;
    const row = await DBProvider.getInstance().searchUser(id);
    const registered = await isRegistered(this.user);
    if (!attempt.live) return;
    if (!row && registered === false) {
      attempt.end();
      MySystem.toast({ error: ErrorType.notYetRegistered });
      this.user.password = '';
      await this.toRedirectToSignup(this.user);
      return;
    }
    // Without the backend only a stored password can be checked.
    if (registered === null && storedPassword(row) == null) return attempt.fail(ErrorType.disconnected);

    const typed = this.passwordField.text;
    const candidate = registered ? await MyUser.getSyncedUser(id) : MyUser.fromMap(row!);
    if (!attempt.live) return;
    if (!candidate) return attempt.fail(ErrorType.loginFailed);
    candidate.password = typed;
    candidate.isOnline = false;
    // A registered id is the backend's to judge: the stored password may be an old one.
    const ok = registered ? await candidate.verifyAtBackend() : await candidate.verify();
    if (!attempt.live) return;
    if (!ok) return attempt.fail(ErrorType.invalidPassword);

    this.user = candidate;
    if (registered) this.storeVerified(candidate, row);
    else if (registered === false) void candidate.syncUser();
    try {
      await MimcProvider.getMimc(candidate);
    } catch (e) {
      log('[login] the cloud connection was not opened: ' + errorText(e));
    }
    if (!attempt.live) return;
    await candidate.login();
    attempt.awaitReport();
  }

  /** Stores the account the backend has just confirmed, with the password it took. */
  private storeVerified(user: MyUser, row: ReadOnlyRow | null): void {
    const db = DBProvider.getInstance();
    const password = user.password;
    const id = user.id!;
    db.updateUser(user)
      .then(() => (row && storedPassword(row) !== password ? db.changeUserPassword(id, password) : undefined))
      .catch((e: unknown) => log('[login] the account was not stored: ' + errorText(e)));
  }

  private stopBusy(): void {
    this.isLoggingIn = false;
    this.updateUI();
  }

  /** Opens the sign-up screen, with the record when given, and waits until it closes. */
  async toRedirectToSignup(user?: MyUser): Promise<void> {
    await this.context.navigator.push(MySettings.getRouteName(Routes.signup)!, user ? { user } : undefined);
    this.isLoggingIn = false;
    if (user) user.password = this.passwordField.text.trim();
    this.updateUI();
  }

  // ---- the hand-off ----

  private listenForLogIn(): void {
    eventBus.addListener(EventKey.userLoggedIn, this.loggedIn);
  }

  private readonly loggedIn = (): void => {
    this.onLoggedIn().catch((e: unknown) => log('[login] hand-off failed: ' + errorText(e)));
  };

  /** The cloud reports the user online: only for the account this screen logged in, while it is shown. */
  private async onLoggedIn(): Promise<void> {
    if (!this.mounted || MimcProvider.user == null || MimcProvider.user !== this.user) return;
    this.attempt?.end();
    const user = this.user;
    await MyUser.initCurUser({ user });
    eventBus.commit(EventKey.mimcIsReady);
    const client = MimcProvider.mimc;
    log(
      '【login】user logged in,当前用户 ' +
        String(MyUser.curUser?.id ?? null) +
        ',mimc用户 ' +
        String(MimcProvider.user?.id ?? null) +
        ',mimc server用户 ' +
        String(client ? await client.getAccount() : null) +
        ',mimc server 状态 ' +
        String(client ? await client.isOnline() : null),
    );
    StateManager.syncFriend(MyContact.fromUser(user));
    // Home becomes the root: no log-in screen waits under it.
    this.context.navigator.replaceAll(MySettings.getRouteName(Routes.home)!, { user }).catch((e: unknown) => log('[login] ' + errorText(e)));
  }
}
