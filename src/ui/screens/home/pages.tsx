// The home screen's three pages, in pager order. A page that is not built yet shows a
// placeholder; its screen goes in here in a one-line change.
import type { ComponentType } from 'react';
import { ConversationListPage } from '../conversation-list-page/view';
import { MyProfile } from '../my-profile/view';
import { ChatIcon, ContactCardIcon, PersonOutlineIcon } from './icons';

export interface HomePageEntry {
  /** The tab button's accessible name. */
  readonly label: string;
  readonly Icon: ComponentType<{ size: number; color: string }>;
  readonly Screen: ComponentType;
}

/** Stands in for a tab page that is not there yet, clear of the title bar. */
function tabPlaceholder(name: string): ComponentType {
  function TabPlaceholder() {
    return (
      <div
        data-testid="tab-placeholder"
        data-page={name}
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'calc(50px + env(safe-area-inset-top, 0px))',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'rgba(0, 0, 0, 0.45)',
          fontSize: 16,
        }}
      >
        {name}
      </div>
    );
  }
  TabPlaceholder.displayName = `TabPlaceholder(${name})`;
  return TabPlaceholder;
}

export const homePages: readonly HomePageEntry[] = [
  { label: '会话', Icon: ChatIcon, Screen: ConversationListPage },
  { label: '通讯录', Icon: ContactCardIcon, Screen: tabPlaceholder('通讯录') }, // AddressBook
  { label: '我的', Icon: PersonOutlineIcon, Screen: MyProfile },
];
