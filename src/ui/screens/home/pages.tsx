// The home screen's three pages, in pager order.
import type { ComponentType } from 'react';
import { AddressBookScreen } from '../address-book/view';
import { ConversationListScreen } from '../conversation-list-page/view';
import { MyProfileScreen } from '../my-profile/view';
import { ChatIcon, ContactCardIcon, PersonOutlineIcon } from './icons';

export interface HomePageEntry {
  /** The tab button's accessible name. */
  readonly label: string;
  readonly Icon: ComponentType<{ size: number; color: string }>;
  readonly Screen: ComponentType;
}

/**
 * The order counts beyond the tab buttons: `barsLeftFor` keeps the bars still between indexes 0
 * and 1 and moves them off towards index 2, so moving or inserting an entry changes which page is
 * shown without them.
 */
export const homePages: readonly HomePageEntry[] = [
  { label: '会话', Icon: ChatIcon, Screen: ConversationListScreen },
  { label: '通讯录', Icon: ContactCardIcon, Screen: AddressBookScreen },
  { label: '我的', Icon: PersonOutlineIcon, Screen: MyProfileScreen },
];
