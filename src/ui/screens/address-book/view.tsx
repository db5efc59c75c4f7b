// The address book page: below the title bar, one row per friend. Only the rows on screen
// are drawn; the list ends with room for the floating tab bar.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import { useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { AddressBookItem, addressBookRowHeight } from '../../widgets/address-book-item';
import { AddressBookItemState } from '../../widgets/address-book-item-state';
import { AddressBookState } from './state';
import { AddressBook } from './statics';

/** The floating tab bar's band covers this much of the page's bottom. */
const tabBarRoom = 100;

export function AddressBookPage() {
  const context = useBuildContext();
  const state = useViewState(() => new AddressBookState(context));
  // Every redraw records where the address book is, for the contact page to open chats on.
  useLayoutEffect(() => {
    AddressBook.context = context;
  });
  const scroller = useRef<HTMLDivElement>(null);
  const friends = state.friends;
  // The app does not run the React compiler, so nothing memoizes what the virtualizer returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: friends.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => addressBookRowHeight,
    getItemKey: (i) => AddressBookItemState.keyOf(friends[i]),
    overscan: 4,
  });
  return (
    <div
      data-testid="address-book"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', paddingTop: 'calc(50px + env(safe-area-inset-top, 0px))' }}
    >
      <div ref={scroller} role="list" aria-label="通讯录" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() + tabBarRoom }}>
          {virtualizer.getVirtualItems().map((item) => {
            const contact = friends[item.index];
            return (
              <div key={item.key} role="listitem" style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
                <AddressBookItem contact={contact} onTap={() => state._onTapUser(contact)} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
