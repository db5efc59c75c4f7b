// One friend's row: avatar and name, 60 high; the whole row is one button.
import { useViewState } from '../view-state';
import { AppImage } from './app-image';
import { AddressBookItemState, type AddressBookItemProps } from './address-book-item-state';

/**
 * The row is sized as a border box, so the 2 pixel bottom border lies within these 60 pixels.
 */
export const addressBookRowHeight = 60;

export function AddressBookItem(props: AddressBookItemProps) {
  // The props are read on the first render only. A contact with another picture needs a new row,
  // which React makes when the row's key changes.
  const state = useViewState(() => new AddressBookItemState(props));
  // Falls back to the id for a null or undefined name only; an empty name stays empty.
  const name = state.contact.name ?? state.contact.id;
  return (
    <button
      type="button"
      className="vt-ink"
      data-testid="address-book-row"
      onClick={() => state.onTap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        height: addressBookRowHeight,
        padding: '0 16px',
        border: 0,
        borderBottom: '2px solid rgba(158, 158, 158, 0.05)',
        boxSizing: 'border-box',
        background: '#fff',
        textAlign: 'left',
      }}
    >
      <AppImage source={state.avatarImage} fit="cover" style={{ width: 42, height: 42, borderRadius: 5, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, color: 'rgba(0, 0, 0, 0.87)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
    </button>
  );
}
