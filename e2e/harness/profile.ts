// Harness functions of the profile's flows: an account whose own contact is on its friends
// list, as the sign-up screen leaves it, and a log-in with a typed password, as the log-in
// screen runs it.
import { CloudClient } from '../../src/util/cloud-client';
import { MyContact } from '../../src/util/contact';
import { eventBus, EventKey } from '../../src/util/event-bus';
import { StateManager } from '../../src/blocs/state-manager';
import { MimcProvider } from '../../src/util/mimc';
import { MyUser } from '../../src/util/user';
import { servicesHarness } from './services';

export const profileHarness = {
  /** Signs the account up and logs it in; its own contact is also among its friends at the backend. */
  async signUpWithOwnContact(id: string, password: string): Promise<void> {
    await servicesHarness.signUpAndLogIn(id, password);
    await CloudClient.syncFriend({ userId: id });
  },

  /**
   * The log-in screen's steps for an id the backend knows: the typed password is verified
   * (against this device's stored one when there is one, else by the backend) before anything
   * is stored; false when it is refused.
   */
  async logIn(id: string, password: string): Promise<boolean> {
    const candidate = await MyUser.getSyncedUser(id);
    if (!candidate) throw new Error(id + ' is not registered');
    candidate.password = password;
    candidate.isOnline = false;
    if (!(await candidate.verify())) return false;
    candidate.updateDB();
    await MimcProvider.getMimc(candidate);
    const online = new Promise<void>((resolve) => eventBus.addListener(EventKey.userLoggedIn, () => resolve(), { override: false }));
    await MimcProvider.user!.login();
    await online;
    await MyUser.initCurUser({ user: candidate });
    StateManager.syncFriend(MyContact.fromUser(candidate));
    return true;
  },
};
