// The log-in screen's state: the form's rules, the log-in flow and the hand-off to home.
import { ConnectivityStatus } from '../../../conf/enums';
import { MySettings } from '../../../conf/my-settings';
import { Routes } from '../../../conf/routes';
import { ErrorType, SuccessType } from '../../../conf/toasts';
import { StateManager } from '../../../blocs/state-manager';
import { MyContact } from '../../../util/contact';
import { DBProvider, type ReadOnlyRow } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { MimcProvider } from '../../../util/mimc';
import { MySystem } from '../../../util/system';
import { MyUser } from '../../../util/user';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { AccountFormState, isRegistered, measureKeyboard, minPasswordLength, withoutSpaces, type AccountAttempt } from '../shared/account-form';
import { loginCheckTexts } from './statics';

/**
 * A null row, an absent password and an empty one all come back as null, so callers have a single
 * case to test for "no stored password".
 */
function storedPassword(row: ReadOnlyRow | null): string | null {
  const p = row?.password;
  return typeof p === 'string' && p !== '' ? p : null;
}

/**
 * The two fields hold the text as shown, while this.user holds the values the submit checks read.
 * onClickSubmit checks them, toLogin wraps logIn in an attempt, and the userLoggedIn event
 * finishes the work in onLoggedIn, which opens home.
 */
export class LoginState extends AccountFormState {
  isLoggingIn = false;

  constructor(args: RouteArguments | undefined, context: BuildContext) {
    super(args, context, '[login]');
  }

  protected override initState(): void {
    MySystem.setTaskDescription();
    MySystem.hideKeyboard();
    this.listenForLogIn();
    this.observeLifecycle();
    this.idFocus.requestFocus();
  }

  protected setBusy(busy: boolean): void {
    this.isLoggingIn = busy;
    this.updateUI();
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
    // The trim makes a password of nothing but spaces empty, so the submit answers it with the
    // emptyPassword toast.
    this.user.password = text.trim();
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
        // The test is for false itself: null means the backend gave no answer, and that must not
        // be told to the user as "not registered".
        if ((await isRegistered(this.user)) === false) MySystem.toast({ error: ErrorType.notYetRegisteredTryAgain });
      } catch (e) {
        log('[login] registration check failed: ' + errorText(e));
      }
    }
    measureKeyboard();
  }

  /** "确定" or the keyboard's "go": the field checks, then the log-in. */
  onClickSubmit(): void {
    // Stands before the field checks, so a second tap during a log-in shows no toast either.
    if (this.attemptRunning()) return;
    const { id, password } = this.user;
    if (id == null || id === '') return MySystem.toast({ msg: loginCheckTexts.emptyId });
    if (password == null || password === '') return MySystem.toast({ msg: loginCheckTexts.emptyPassword });
    // A password of exactly minPasswordLength characters passes. Each check returns after its
    // toast, so an empty id with a short password shows the id's message alone.
    if (password.length < minPasswordLength) return MySystem.toast({ msg: loginCheckTexts.shortPassword });
    this.unfocusAll();
    MySystem.hideKeyboard();
    void this.toLogin();
  }

  // ---- the log-in ----

  /** The log-in flow; a second one while one runs starts nothing. */
  toLogin(): Promise<void> {
    return this.attemptTo((attempt) => this.logIn(attempt), ErrorType.loginFailed);
  }

  private async logIn(attempt: AccountAttempt): Promise<void> {
    if ((await this.checkConnectivity()) === ConnectivityStatus.disConnected) return attempt.fail(ErrorType.disconnected);
    // Repeated after the awaits below: the attempt may have ended while this method was waiting,
    // and a late answer must then change nothing on the screen.
    if (!attempt.live) return;
    // toLogin can be called without onClickSubmit, so the password is tested here too.
    if (this.user.password == null || this.user.password === '') return attempt.fail(ErrorType.emptyPassword);
    MySystem.toast({ success: SuccessType.loggingIn });
    this.setBusy(true);
    // A sign-up opened from here took the key over; this attempt's report is ours again.
    this.listenForLogIn();

    const id = this.user.id;
    const row = await DBProvider.getInstance().searchUser(id);
    // Three answers: true, false, or null when the backend could not be asked. Without a local
    // row, false leads to sign-up and null fails as disconnected, so the row! further down is
    // reached only with a row.
    const registered = await isRegistered(this.user);
    if (!attempt.live) return;
    if (!row && registered === false) {
      // Ended before the sign-up screen opens, because the call below waits until that screen
      // closes.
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
    // The verify calls take no argument, so the candidate must carry the password before either
    // runs.
    candidate.password = typed;
    candidate.isOnline = false;
    // A registered id is the backend's to judge: the stored password may be an old one.
    const ok = registered ? await candidate.verifyAtBackend() : await candidate.verify();
    if (!attempt.live) return;
    if (!ok) return attempt.fail(ErrorType.invalidPassword);

    // Replaced only after the check has passed; a refused password leaves the form's own record in
    // place.
    this.user = candidate;
    // True stores the confirmed account locally, false sends a local-only account to the backend,
    // and null does neither. The log-in waits for none of this.
    if (registered) this.storeVerified(candidate, row);
    else if (registered === false) void candidate.syncUser();
    await this.openConnection(candidate);
    if (!attempt.live) return;
    await candidate.login();
    // The return of login() does not finish the attempt; the userLoggedIn event does, when
    // onLoggedIn takes the report.
    attempt.awaitReport();
  }

  /** Stores the account the backend has just confirmed, with the password it took. */
  private storeVerified(user: MyUser, row: ReadOnlyRow | null): void {
    const db = DBProvider.getInstance();
    // Read before the chain starts, since its second step runs later and the user object can
    // change meanwhile.
    const password = user.password;
    const id = user.id!;
    // The password has its own write, made after the update and only when a row existed with
    // another password: a stored "old123" against a confirmed "new123" is changed, equal ones are
    // left alone.
    db.updateUser(user)
      .then(() => (row && storedPassword(row) !== password ? db.changeUserPassword(id, password) : undefined))
      .catch((e: unknown) => log('[login] the account was not stored: ' + errorText(e)));
  }

  /** Opens the sign-up screen, with the record when given, and waits until it closes. */
  async toRedirectToSignup(user?: MyUser): Promise<void> {
    await this.context.navigator.push(MySettings.getRouteName(Routes.signup)!, user ? { user } : undefined);
    // logIn empties the password before coming here; this puts the field's text back, so the next
    // submit does not find it empty while the field still shows one.
    if (user) user.password = this.passwordField.text.trim();
    this.setBusy(false);
  }

  // ---- the hand-off ----

  private listenForLogIn(): void {
    eventBus.addListener(EventKey.userLoggedIn, this.loggedIn);
  }

  /**
   * A field is set after super() returns, so listenForLogIn must not be reached from a base
   * constructor: it would register undefined.
   */
  private readonly loggedIn = this.guarded(() => this.onLoggedIn());

  private async onLoggedIn(): Promise<void> {
    // An event that no attempt here is waiting for is ignored.
    if (!this.takeReport()) return;
    const user = this.user;
    // The current user must be set before mimcIsReady goes out and before the log line below reads
    // curUser.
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
    this.goHome();
  }
}
