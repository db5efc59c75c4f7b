// The friends as a list of address-book rows: only the rows on screen are drawn. The address
// book and the contact chooser show it.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { MyContact } from '../../util/contact';
import { AddressBookItem, addressBookRowHeight } from './address-book-item';
import { AddressBookItemState } from './address-book-item-state';

export interface FriendListProps {
  friends: readonly MyContact[];
  onTap: (contact: MyContact) => void;
  /** The list's accessible name. */
  label: string;
  /** Free room after the last row, for what floats over the list's bottom. */
  bottomRoom?: number;
}

export function FriendList({ friends, onTap, label, bottomRoom = 0 }: FriendListProps) {
  const scroller = useRef<HTMLDivElement>(null);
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
    <div ref={scroller} role="list" aria-label={label} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() + bottomRoom }}>
        {virtualizer.getVirtualItems().map((item) => {
          const contact = friends[item.index];
          return (
            <div key={item.key} role="listitem" style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
              <AddressBookItem contact={contact} onTap={() => onTap(contact)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
