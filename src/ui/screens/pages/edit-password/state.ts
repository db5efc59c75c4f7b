// The password page: the current password first, then the new one; the new password is kept
// on this device only once the backend has taken it.
import { DBProvider } from '../../../../util/database';
import { errorText, log } from '../../../../util/log';
import { MimcProvider } from '../../../../util/mimc';
import { MySystem } from '../../../../util/system';
import { MyUser } from '../../../../util/user';
import { AnimationController, linear } from '../../../navigator/animation';
import type { BuildContext } from '../../../navigator/route';
import { ViewState } from '../../../view-state';
import { FocusNode } from '../../../widgets/focus-node';
import { TextEditingController } from '../../../widgets/text-editing';
import { minPasswordLength } from '../../shared/account-form';
import { loginCheckTexts } from '../../login/statics';
import { closePage } from '../../shared/close-page';

/** How long the view takes to move between the two steps. */
export const stepMs = 200;

export type PasswordField = 'current' | 'new';

/** Every message of this page shows in the middle of the screen. */
function toast(msg: string): void {
  MySystem.toast({ msg, direction: 'center' });
}

export class EditPasswordState extends ViewState {
  /** Both fields hide their text while set. */
  hide = true;
  step: 0 | 1 = 0;
  /** A change request is running. */
  busy = false;
  /** The typed passwords, one field each. */
  readonly controllers: Record<PasswordField, TextEditingController> = { current: new TextEditingController(), new: new TextEditingController() };
  readonly focusNodes: Record<PasswordField, FocusNode> = { current: this.own(new FocusNode()), new: this.own(new FocusNode()) };
  /** The two-page view: 0 shows the first step, 1 the second. */
  readonly pages = this.own(new AnimationController({ duration: stepMs }));

  constructor(private readonly context: BuildContext) {
    super();
  }

  get currentPassword(): string {
    return this.controllers.current.text;
  }

  get newPassword(): string {
    return this.controllers.new.text;
  }

  protected override initState(): void {
    this.focusNodes.current.requestFocus();
  }

  /** The user of the open cloud connection, whose password the typed ones are compared with. */
  private get user(): MyUser | null {
    return MimcProvider.user;
  }

  verifyPW(): boolean {
    const password = this.user?.password;
    return password != null && password !== '' && this.currentPassword === password;
  }

  verifyNewPW(): boolean {
    if (this.newPassword === this.user?.password) {
      toast('不能和原密码相同');
      return false;
    }
    return true;
  }

  onInput(field: PasswordField, text: string): void {
    this.controllers[field].typed(text);
    this.updateUI();
  }

  toggleHide(): void {
    this.hide = !this.hide;
    this.updateUI();
  }

  /** "确定" of the first step. */
  async confirmCurrent(): Promise<void> {
    if (!this.currentPassword) return;
    if (!this.verifyPW()) {
      toast('密码错误，请重试');
      this.controllers.current.clear();
      this.updateUI();
      return;
    }
    log('password verified, go to edit password');
    this.step = 1;
    this.updateUI();
    this.focusNodes.current.unfocus();
    const shown = await this.pages.animateTo(1, { duration: stepMs, curve: linear });
    if (shown && this.step === 1) this.focusNodes.new.requestFocus();
  }

  /** "确定" of the second step: one change at a time. */
  async confirmNew(): Promise<void> {
    if (this.busy) return;
    const password = this.newPassword;
    if (!password) return;
    if (!this.verifyNewPW()) return;
    if (password.length < minPasswordLength) {
      toast(loginCheckTexts.shortPassword);
      return;
    }
    const user = this.user;
    this.busy = true;
    this.updateUI();
    log('to save new pw');
    let taken = false;
    try {
      if (!user) throw new Error('there is no cloud user');
      // The request carries the new password; the record keeps the old one until it is taken.
      const change = MyUser.fromMap(user.toMap());
      change.password = password;
      taken = await change.changePassword({ currentPassword: this.currentPassword });
    } catch (e) {
      log('[edit password] change failed: ' + errorText(e));
    }
    if (taken && user) {
      user.password = password;
      const current = MyUser.curUser;
      if (current && current !== user && current.id === user.id) current.password = password;
      try {
        await DBProvider.getInstance().changeUserPassword(user.id!, password);
      } catch (e) {
        log('[edit password] the new password was not stored: ' + errorText(e));
      }
      toast('密码修改成功');
      closePage(this.context);
    } else {
      toast('网络不稳定，请重试');
    }
    this.busy = false;
    this.updateUI();
  }

  /** The back button: from the second step to the first, from the first out of the page. */
  back(): void {
    if (this.step === 0) {
      closePage(this.context);
      return;
    }
    this.step = 0;
    this.focusNodes.new.unfocus();
    this.updateUI();
    void this.pages.animateTo(0, { duration: stepMs, curve: linear });
  }
}
