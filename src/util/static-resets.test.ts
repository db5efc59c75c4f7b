// The statics each holder registers are back to a fresh process's between tests: the first
// test leaves every one of them changed, the second finds them as new.
import { describe, expect, it } from 'vitest';
import { StateManager } from '../blocs/state-manager';
import { MySettings } from '../conf/my-settings';
import { ConversationList } from './conversation-list-statics';
import { CloudClient } from './cloud-client';
import { MyContact } from './contact';
import { eventBus, EventKey } from './event-bus';
import { Media } from './media';
import { Message } from './message';
import { MimcProvider } from './mimc';
import { MyUser } from './user';

/**
 * Shared by the list cache and both progress rows, which only need some message to hold.
 */
const message = Message.fromMap({ id: 'm1', chatId: 'p', fromAccount: 'me', toAccount: 'p', timestamp: 1 });

/**
 * Each row is a name, a change, a read and the fresh value. The read is a function because the
 * value has to be fetched anew in each test: a reset may put a new object in place of the old.
 * Some fresh values are the default objects themselves, so a change that altered a default in
 * place would make both sides equal and fail the first test.
 */
const holders: [string, () => void, () => unknown, unknown][] = [
  ['the friends stream', () => StateManager.friendsStream.next([MyContact.fromMap({ id: 'f' })]), () => StateManager.friendsStream.value, []],
  ['a contact state stream', () => StateManager.getContactStateStream('f').next({ isOnline: true }), () => StateManager.getContactStateStream('f').value, StateManager.defaultContactState],
  ['the list page state', () => StateManager.updateConListPageState('needRefresh', false), () => StateManager.conListPageStateStream.value, StateManager.defaultConListPageState],
  ['the world state', () => StateManager.updateWorldState('worldMemberCnt', 3), () => StateManager.worldStateStream.value, {}],
  ['the list statics', () => Object.assign(ConversationList, { needRefresh: false, worldMsgesCache: [message] }), () => [ConversationList.needRefresh, ConversationList.worldMsgesCache], [true, []]],
  ['the upload progress', () => Media.initUploadStream(message), () => Media.uploadProgressCache.size, 0],
  ['the download progress', () => Media.initDownloadStream(message), () => Media.downloadProgressCache.size, 0],
  [
    'the cloud connection',
    () => Object.assign(MimcProvider, { user: MyUser.fromMap({ id: 'me' }), currentUserStatus: true, retryCnt: 1 }),
    () => [MimcProvider.user, MimcProvider.currentUserStatus, MimcProvider.retryCnt],
    [null, false, 0],
  ],
  ['the current user', () => void MyUser.initCurUser({ user: MyUser.fromMap({ id: 'me' }) }), () => MyUser.curUser, null],
  ['the event listeners', () => eventBus.addListener(EventKey.updateUI, () => undefined), () => eventBus.listeners.size, 0],
  ['the runtime settings', () => (MySettings.fullScreenSize = { width: 1, height: 2 }), () => MySettings.settings.size, 0],
  ['the recent-conversation retries', () => (CloudClient.recentConRetryCnt = 4), () => CloudClient.recentConRetryCnt, 0],
];

// The order matters: the second test proves something only after the first has left its changes
// behind, and neither undoes them itself.
describe('the statics between tests', () => {
  it('are changed by one test', () => {
    for (const [name, change, read, fresh] of holders) {
      change();
      // Shows that the change took effect; without this, a row whose change did nothing would pass
      // the second test for no reason. The name tells which row failed.
      expect(read(), name).not.toEqual(fresh);
    }
  });

  it('are a fresh process’s in the next', () => {
    // Compares by content, so a new empty list or map counts as fresh.
    for (const [name, , read, fresh] of holders) expect(read(), name).toEqual(fresh);
  });
});
