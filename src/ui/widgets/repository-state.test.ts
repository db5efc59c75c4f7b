/*
 * Covers the time chip's width, the title bar's state and the portrait lookup. The title bar and
 * portraits read streams held by StateManager, which outlive a single test, so those are set up
 * anew before each one. Tests publish to these streams and then read the attached state, waiting
 * first where a file check has to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../blocs/state-manager';
import { worldTopicId } from '../../conf/constants';
import { fs } from '../../platform/fs';
import { MyContact } from '../../util/contact';
import { captureLog, restoreLog } from '../../test-support/support';
import { AppNavigator } from '../navigator/navigator';
import { SlidePageRoute } from '../navigator/page-routes';
import { defaultPortrait, FriendPortraitState, GeneralAppbarState, portraitImage, timeChipWidth, worldTitle } from './repository-state';

const dir = '/storage/emulated/0/Android/data/com.vantelo.app/files/me/Pictures/thumbnails';

/**
 * The fields are assigned after the map is parsed, so they replace whatever parsing set, even with
 * null.
 */
function friend(id: string, fields: Partial<MyContact> = {}): MyContact {
  const c = MyContact.fromMap({ id, name: id });
  Object.assign(c, fields);
  return c;
}

/** Lets the subscriptions' file checks settle. */
const settle = () => new Promise((r) => setTimeout(r, 20));

// Contacts or a member count published by one test would otherwise reach the next.
beforeEach(() => {
  StateManager.friendsStream.next([]);
  StateManager.initWorldStateStream();
});
afterEach(() => restoreLog());

// The expected widths follow 12 per Chinese character, 6 per other character, spaces included,
// plus 20. For '昨天 12:30' that is 24 + 36 + 20 = 80, and an empty text keeps the 20.
describe('the time chip', () => {
  it.each([
    ['12:30', 50],
    ['昨天 12:30', 12 * 2 + 6 * 6 + 20],
    ['星期三 08:05', 12 * 3 + 6 * 6 + 20],
    ['2021年3月4日 08:05', 12 * 3 + 6 * 12 + 20],
    ['', 20],
  ])('gives %j a width of %i', (text, width) => {
    expect(timeChipWidth(text)).toBe(width);
  });

  it('counts two Chinese characters and five narrow ones as 74', () => {
    expect(timeChipWidth('昨天12:30')).toBe(74);
  });
});

describe('the title bar', () => {
  // The pushed '/x' is the second route, so a pop shows as the count falling from two to one.
  const nav = () => {
    const n = new AppNavigator({ onGenerateRoute: () => new SlidePageRoute({ builder: () => null }) });
    void n.push('/x');
    return n;
  };

  it("is the world bar only for the world contact's name, and shows the count once a map with it arrives", () => {
    const n = nav();
    const world = new GeneralAppbarState(worldTitle, {}, n.top!.context);
    world.attach();
    expect(world.isWorld).toBe(true);
    expect(world.worldMemberCnt).toBeNull();
    // An update under another key must leave the count null rather than turn it into undefined or
    // 0.
    StateManager.updateWorldState('other', 1);
    expect(world.worldMemberCnt).toBeNull();
    StateManager.updateWorldState('worldMemberCnt', 7);
    expect(world.worldMemberCnt).toBe(7);

    // Attached after the count of 7 was published, so its null shows that an ordinary bar ignores
    // the world state.
    const plain = new GeneralAppbarState('世界', {}, n.top!.context);
    plain.attach();
    expect(plain.isWorld).toBe(false);
    expect(plain.worldMemberCnt).toBeNull();
  });

  it('stops following the world state once it has left the screen', async () => {
    const bar = new GeneralAppbarState(worldTitle, {}, nav().top!.context);
    bar.attach();
    bar.detach();
    // Lets work begun by attach finish before the update, so a late subscription would be caught
    // too.
    await settle();
    StateManager.updateWorldState('worldMemberCnt', 3);
    expect(bar.worldMemberCnt).toBeNull();
  });

  it('calls onTapBack instead of popping, and pops without one; both log the tap', () => {
    const lines = captureLog();
    const n = nav();
    const onTapBack = vi.fn();
    new GeneralAppbarState('聊天', { onTapBack }, n.top!.context).tapBack();
    expect(onTapBack).toHaveBeenCalledOnce();
    // Still two routes: the callback replaces the pop instead of preceding it.
    expect(n.routes).toHaveLength(2);
    new GeneralAppbarState('聊天', {}, n.top!.context).tapBack();
    expect(n.routes).toHaveLength(1);
    expect(lines.filter((l) => l === '[repository: general appbar] tap back arrow')).toHaveLength(2);
  });

  it('keeps the values it was created with, with the plain grey background by default', () => {
    const bar = new GeneralAppbarState('a', { showLogout: true }, nav().top!.context);
    expect([bar.title, bar.showBackIcon, bar.showLogout, bar.decoration]).toEqual(['a', true, true, { background: '#efefef' }]);
  });
});

describe('the user portrait', () => {
  it('shows the world logo whole, and a built-in avatar fitted to the width without the friends list', () => {
    StateManager.friendsStream.next([friend('ann', { avatar: 'src/img/avatar/female/3.png' })]);
    expect(portraitImage(worldTopicId)).toEqual({ source: { kind: 'asset', path: 'src/img/logo.png' }, fit: 'contain' });
    expect(portraitImage('ann')).toEqual({ source: { kind: 'asset', path: 'src/img/avatar/female/3.png' }, fit: 'cover' });
    // No entry for this id and no built-in avatar gives null here, whereas FriendPortraitState
    // below turns a missing contact into the default portrait.
    expect(portraitImage('bob')).toBeNull();
  });

  it('follows the friends list to a downloaded thumbnail that exists, and falls back to the default avatar', async () => {
    const thumb = dir + '/bob_thumbnail.jpg';
    // The file exists before the contact does, so the first default portrait comes from the
    // missing contact, not from a missing file.
    await fs().writeFile(thumb, 'jpeg');
    const state = new FriendPortraitState('bob');
    state.attach();
    await settle();
    // `toBe` asks for the shared default object itself, not merely an equal one.
    expect(state.image).toBe(defaultPortrait);

    StateManager.friendsStream.next([friend('bob', { avatar: '/x/bob.jpg', extra: { thumbnailPath: thumb } })]);
    await settle();
    expect(state.image).toEqual({ source: { kind: 'file', path: thumb }, fit: 'cover' });

    await fs().delete(thumb);
    // The list is published again after the deletion because the state looks at the file in
    // response to a new list.
    StateManager.friendsStream.next([friend('bob', { avatar: '/x/bob.jpg', extra: { thumbnailPath: thumb } })]);
    await settle();
    expect(state.image).toBe(defaultPortrait);
  });

  it.each([
    ['an empty thumbnail path', { extra: { thumbnailPath: '' } }],
    ['no extra', { extra: null }],
    ['no contact at all', null],
  ])('shows the default avatar for %s', async (_what, fields) => {
    // Null fields stand for an empty friends list; the other rows publish a contact that has no
    // usable thumbnail path.
    StateManager.friendsStream.next(fields ? [friend('cat', fields as Partial<MyContact>)] : []);
    const state = new FriendPortraitState('cat');
    state.attach();
    await settle();
    expect(state.image).toBe(defaultPortrait);
  });
});
