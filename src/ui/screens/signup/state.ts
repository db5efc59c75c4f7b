// The sign-up screen's state: the fields' cleaning as they are typed, the registration checks,
// the sign-up flow with the built-in avatar, and the hand-off to home.
import { ConnectivityStatus } from '../../../conf/enums';
import { ErrorType, SuccessType } from '../../../conf/toasts';
import { StateManager } from '../../../blocs/state-manager';
import type { ConnectivityResult } from '../../../platform/connectivity';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { MySystem } from '../../../util/system';
import { MyUser } from '../../../util/user';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { FocusNode } from '../../widgets/focus-node';
import { TextEditingController } from '../../widgets/text-editing';
import { AccountFormState, isRegistered, measureKeyboard, minPasswordLength, withoutSpaces, type AccountAttempt } from '../shared/account-form';
import { femaleAvatarCount, maleAvatarCount, maxFieldLength, signupCheckTexts } from './statics';

// Anything outside 7-bit ASCII; the control characters are inside it.
// eslint-disable-next-line no-control-regex
const notAscii = /[^\x00-\x7f]/g;
const segmenter = new Intl.Segmenter();

/** The characters a person sees: an emoji or a letter with its marks counts once. */
export function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** One of the built-in avatars of the sex, picked at random. */
export function builtInAvatar(sex: string | null, random: () => number = Math.random): string {
  const k = sex === 'male' ? maleAvatarCount : femaleAvatarCount;
  return 'src/img/avatar/' + String(sex) + '/' + (Math.floor(random() * k) + 1) + '.png';
}

/** The log line of a connectivity result: mobile data, none, or the kind of line ("wifi" and the others). */
function connectivityLogLine(result: ConnectivityResult): string {
  if (result === 'mobile') return '[signup] 网络为移动网络';
  if (result === 'none') return '[signup] 网络连接不可用';
  return '[signup] 网络为 ' + result;
}

export class SignupState extends AccountFormState {
  readonly nameField = new TextEditingController();
  readonly nameFocus = this.own(new FocusNode());
  /** Set when the id was found taken; blocks the submit until the id changes. */
  pendingError: ErrorType | null = null;
  isFemale = false;
  isSigningUp = false;
  /** The user's own contact with the avatar given at registration. */
  private contact: MyContact | null = null;
  /**
   * The id an earlier attempt asked the backend to register without being refused: it may
   * have made the account after the attempt's bound had passed.
   */
  private registering: string | null = null;

  constructor(args: RouteArguments | undefined, context: BuildContext) {
    super(args, context, '[signup]');
  }

  protected override initState(): void {
    MySystem.hideKeyboard();
    this.observeLifecycle();
    this.idFocus.requestFocus();
  }

  protected setBusy(busy: boolean): void {
    this.isSigningUp = busy;
    this.updateUI();
  }

  get canSubmit(): boolean {
    return this.user.isReady && this.pendingError == null;
  }

  /** "length/12" under the id field. */
  get idCounter(): string {
    return characters(this.user.id ?? '').length + '/' + maxFieldLength;
  }

  get nameCounter(): string {
    return characters(this.user.name ?? '').length + '/' + maxFieldLength;
  }

  // ---- the fields ----

  onUserIdInputing(text: string): void {
    const before = this.user.id;
    const cleaned = text.replace(notAscii, '');
    if (cleaned === text) this.idField.typed(text);
    else this.idField.set(cleaned);
    this.user.id = this.limited(this.idField, cleaned);
    if (cleaned !== text) MySystem.toast({ msg: signupCheckTexts.notAscii });
    // A taken id edited into another one is no longer known to be taken.
    if (this.user.id !== before) this.pendingError = null;
    this.updateUI();
  }

  clearUserId(): void {
    this.idField.clear();
    this.user.id = '';
    this.pendingError = null;
    this.updateUI();
  }

  /** The keyboard's "next" on the id field: a word when the id is taken, and on to the nickname. */
  onUserIdSubmitted(): void {
    this.nameFocus.requestFocus();
    if (this.user.isEmpty) return;
    isRegistered(this.user).then(
      (registered) => {
        if (registered) MySystem.toast({ error: ErrorType.alreadyRegistered });
      },
      (e: unknown) => log('[signup] registration check failed: ' + errorText(e)),
    );
  }

  /** An input method's text is cut once it is committed: its letters are not the name. */
  onUserNameInputing(text: string, { composing = false }: { composing?: boolean } = {}): void {
    this.nameField.typed(text);
    this.user.name = composing ? withoutSpaces(text) : this.limited(this.nameField, text);
    this.updateUI();
  }

  clearUserName(): void {
    this.nameField.clear();
    this.user.name = '';
    this.updateUI();
  }

  onUserNameSubmitted(): void {
    this.passwordFocus.requestFocus();
  }

  /** The text without spaces, cut to 12 characters; a cut one replaces the field's text. */
  private limited(field: TextEditingController, text: string): string {
    const value = withoutSpaces(text);
    const chars = characters(value);
    if (chars.length <= maxFieldLength) return value;
    const cut = chars.slice(0, maxFieldLength).join('');
    field.set(cut);
    return cut;
  }

  /** The dog (false), the cat (true) or the switch (on is female). */
  setFemale(isFemale: boolean): void {
    this.isFemale = isFemale;
    this.user.sex = isFemale ? 'female' : 'male';
    this.updateUI();
  }

  onUserPWInputing(text: string): void {
    this.passwordField.typed(text);
    this.user.password = text;
    this.updateUI();
  }

  tapField(): void {
    measureKeyboard();
  }

  async tapPassword(): Promise<void> {
    const id = this.user.id;
    if (id) {
      try {
        // The answer counts only for the id it was asked about.
        // Taken by this screen's own earlier attempt: the submit tells by the password.
        if ((await isRegistered(this.user)) && this.user.id === id && id !== this.registering) {
          this.pendingError = ErrorType.alreadyRegistered;
          MySystem.toast({ error: ErrorType.alreadyRegistered });
          this.updateUI();
        }
      } catch (e) {
        log('[signup] registration check failed: ' + errorText(e));
      }
    }
    measureKeyboard();
  }

  protected override onConnectivity(result: ConnectivityResult): void {
    log(connectivityLogLine(result));
  }

  // ---- the sign-up ----

  /** "确定" or the keyboard's "done"; a second one while one runs starts nothing. */
  async toSignup(): Promise<void> {
    if (this.attemptRunning()) return;
    const { id, name, password } = this.user;
    if (id == null || id === '') return MySystem.toast({ msg: signupCheckTexts.emptyId });
    if (name == null || name === '') return MySystem.toast({ msg: signupCheckTexts.emptyName });
    if ((password ?? '').length < minPasswordLength) return MySystem.toast({ msg: signupCheckTexts.shortPassword });
    await this.attemptTo((attempt) => this.signUp(attempt), ErrorType.signupFailed);
  }

  private async signUp(attempt: AccountAttempt): Promise<void> {
    if ((await this.checkConnectivity()) === ConnectivityStatus.disConnected) return attempt.fail(ErrorType.disconnected);
    if (!attempt.live) return;
    this.setBusy(true);
    MySystem.hideKeyboard();
    this.unfocusAll(this.nameFocus);
    // The checks above leave only a pending error to block it.
    if (!this.canSubmit) return attempt.fail(this.pendingError ?? ErrorType.signupFailed);

    const user = this.user;
    await this.openConnection(user);
    if (!attempt.live) return;
    const resumed = this.registering === user.id;
    this.registering = user.id;
    const ok = await user.signup({ resumed });
    if (!ok) this.registering = null;
    if (!attempt.live) return;
    if (!ok) {
      for (const f of [this.idField, this.nameField, this.passwordField]) f.clear();
      user.id = '';
      user.name = '';
      user.password = '';
      return attempt.fail(ErrorType.signupFailed);
    }

    const contact = MyContact.fromUser(user);
    contact.avatar = builtInAvatar(contact.sex);
    this.contact = contact;
    await MyUser.initCurUser({ user });
    CloudClient.syncMyself(contact).catch((e: unknown) => log('[signup] own contact not sent: ' + errorText(e)));
    CloudClient.syncFriend({ userId: user.id }).catch((e: unknown) => log('[signup] friend list not sent: ' + errorText(e)));
    MySystem.toast({ success: SuccessType.registered });
    eventBus.addListener(EventKey.userLoggedIn, this.loggedIn);
    await user.login();
    eventBus.commit(EventKey.mimcIsReady);
    attempt.awaitReport();
  }

  /** The back arrow: closes the screen without a result. */
  tapBack(): void {
    this.context.navigator.pop();
  }

  // ---- the hand-off ----

  private readonly loggedIn = this.guarded(async () => {
    if (!this.takeReport()) return;
    // The contact as registered, avatar and all: a bare one would drop it from the friends list.
    StateManager.syncFriend(this.contact ?? MyContact.fromUser(this.user));
    this.goHome();
  });
}
