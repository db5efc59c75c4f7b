// The address book's rows follow the friends list; a tap opens the friend's contact page.
import { describe, expect, it } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { MyContact } from '../../../util/contact';
import { AppNavigator } from '../../navigator/navigator';
import { SlidePageRoute } from '../../navigator/page-routes';
import type { RouteArguments } from '../../navigator/route';
import { FromPage } from '../conversation-page/enums';
import { AddressBookState } from './state';

/**
 * Builds the screen's state without a view. The route factory notes each name and its arguments,
 * then hands back a bare page, so `built` tells what was opened. The context comes from the
 * navigator's first route, and `attach` starts the state.
 */
function shown() {
  const built: { name: string; args: RouteArguments | undefined }[] = [];
  const nav = new AppNavigator({ onGenerateRoute: (name, args) => (built.push({ name, args }), new SlidePageRoute({ builder: () => null })) });
  const s = new AddressBookState(nav.top!.context);
  s.attach();
  return { s, built };
}

describe('the address book', () => {
  it('starts from the friends list as it is, and follows each new list in the same screen', () => {
    const { s } = shown();
    expect(s.friends).toEqual([]);
    const friends = [MyContact.fromMap({ id: 'a', name: 'A' }), MyContact.fromMap({ id: 'b', name: 'B' })];
    StateManager.friendsStream.next(friends);
    expect(s.friends).toBe(friends);
    // A second screen made after the list went out has missed the event; it still shows the list
    // because its field starts from the stream's current value.
    expect(shown().s.friends).toBe(friends);
  });

  it('opens "/contact" for the tapped friend, from the address book', () => {
    const { s, built } = shown();
    const friend = MyContact.fromMap({ id: 'a', name: 'A' });
    s._onTapUser(friend);
    // The last entry is the tap's, as the navigator's first route was recorded before it.
    expect(built.at(-1)).toEqual({ name: '/contact', args: { contact: friend, fromPage: FromPage.addressBook } });
  });
});
