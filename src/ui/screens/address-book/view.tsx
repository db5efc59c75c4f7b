// The address book page: below the title bar, one row per friend. Only the rows on screen
// are drawn; the list ends with room for the floating tab bar.
import { useLayoutEffect } from 'react';
import { useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { FriendList } from '../../widgets/friend-list';
import { AddressBookState } from './state';
import { AddressBook } from './statics';

/** The floating tab bar's band covers this much of the page's bottom. */
const tabBarRoom = 100;

export function AddressBookScreen() {
  const context = useBuildContext();
  const state = useViewState(() => new AddressBookState(context));
  // Every redraw records where the address book is, for the contact page to open chats on.
  useLayoutEffect(() => {
    AddressBook.context = context;
  });
  return (
    <div data-testid="address-book" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', paddingTop: 'calc(50px + env(safe-area-inset-top, 0px))' }}>
      <FriendList friends={state.friends} onTap={(contact) => state._onTapUser(contact)} label="通讯录" bottomRoom={tabBarRoom} />
    </div>
  );
}
