// The address book, page 1 of the home pager: the friends list as rows of avatar and name;
// a tap opens the friend's contact page.
import { StateManager } from '../../../blocs/state-manager';
import type { MyContact } from '../../../util/contact';
import { errorText, log } from '../../../util/log';
import type { BuildContext } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { FromPage } from '../conversation-page/enums';

export class AddressBookState extends ViewState {
  /** The rows, in order: the friends list as published, sorted by name, the user's own entry among them. */
  friends: readonly MyContact[] = StateManager.friendsStream.value;

  constructor(private readonly context: BuildContext) {
    super();
  }

  protected override initState(): void {
    this.initData();
  }

  initData(): void {
    this.follow(StateManager.friendsStream, (friends) => (this.friends = friends));
  }

  /** Opens the friend's contact page; its result is not awaited. */
  _onTapUser(contact: MyContact): void {
    this.context.navigator.push('/contact', { contact, fromPage: FromPage.addressBook }).catch((e: unknown) => log('[address book] contact page not opened: ' + errorText(e)));
  }
}
