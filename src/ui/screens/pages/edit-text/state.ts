// One text field of the user's own contact: typed within its limit, saved to the friends
// list, the store and the backend.
import { StateManager } from '../../../../blocs/state-manager';
import { CloudClient } from '../../../../util/cloud-client';
import type { MyContact } from '../../../../util/contact';
import { errorText, log } from '../../../../util/log';
import { cutText } from '../../../../util/text-cut';
import type { BuildContext } from '../../../navigator/route';
import { ViewState } from '../../../view-state';
import { TextEditingController } from '../../../widgets/text-editing';
import { closePage } from '../../shared/close-page';
import type { TextPage } from './statics';

export class EditTextState extends ViewState {
  /** The user's own entry of the friends list; null when it has none. */
  contact: MyContact | null = StateManager.myself;
  /** What the field holds, within the limit, and where a cut put the caret. */
  readonly controller = new TextEditingController();

  constructor(
    readonly page: TextPage,
    private readonly context: BuildContext,
  ) {
    super();
    this.controller.typed(this.contact?.[page.field] ?? '');
  }

  protected override initState(): void {
    this.initData();
  }

  initData(): void {
    this.follow(StateManager.friendsStream, () => (this.contact = StateManager.myself));
  }

  /**
   * The field changed. A text past the limit keeps its first characters, none of them split,
   * with the caret at the end; an input method's unfinished text is cut once it is done.
   */
  onChanged(value: string, { composing = false }: { composing?: boolean } = {}): void {
    if (!composing && value.length > this.page.limit) this.controller.set(cutText(value, this.page.limit));
    else this.controller.typed(value);
    this.updateUI();
  }

  get text(): string {
    return this.controller.text;
  }

  get counter(): string {
    return `${this.text.length}/${this.page.limit}`;
  }

  onTapSave(): void {
    const contact = this.contact;
    if (!contact) {
      log('[edit ' + this.page.field + '] nothing saved: the user has no contact of their own');
      closePage(this.context, false);
      return;
    }
    contact[this.page.field] = this.text;
    CloudClient.syncMyself(contact).catch((e: unknown) => log('[edit ' + this.page.field + '] not sent: ' + errorText(e)));
    closePage(this.context, true);
    log(this.page.logPrefix + this.text);
  }

  back(): void {
    closePage(this.context, false);
  }
}
