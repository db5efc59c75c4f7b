// The profile tab against the stand-in: the rows' texts, the card's age, the avatar's picture
// and tap, the wait for the user's own entry, and log-out.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { MySettings } from '../../../conf/my-settings';
import { fs } from '../../../platform/fs';
import { pickers } from '../../../platform/pickers';
import { type FakePickers } from '../../../platform/pickers/fake';
import type { MimcClient } from '../../../platform/mimc-client';
import { quarterJpeg } from '../../../test-support/images';
import { logLines, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../test-support/services';
import { MyContact } from '../../../util/contact';
import { DBProvider } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { assetImage, defaultAvatarPath, fileImage } from '../../../util/image-source';
import { MimcProvider } from '../../../util/mimc';
import { localDate } from '../../../util/time';
import { MyUser } from '../../../util/user';
import type { BuildContext } from '../../navigator/route';
import { ConversationList } from '../conversation-list-page/statics';
import { assembleInfo, EditItemState, EditItemType } from './edit-item';
import { ageAndSign, MyProfileState, profileAvatar, signatureText } from './state';

const { calls } = standInForThisFile();
// Registered once at the top level, so it covers the tests of every describe below.
resetServicesAfterEach(calls);

let n = 0;
/**
 * The counter keeps two ids apart even when both are made within the same millisecond.
 */
const tag = () => `${Date.now().toString(36)}${n++}`;

/** A navigator that records what it was asked and answers pushes from a queue. */
function fakeNavigator(results: unknown[] = []) {
  // Answers are taken from the front of the queue, one for each push. Once it is empty a push
  // returns undefined, which a row treats like a page closed without a change.
  const pushed: { name: string; args: unknown }[] = [];
  const replaced: string[] = [];
  const navigator = {
    push: vi.fn(async (name: string, args?: unknown) => {
      pushed.push({ name, args });
      return results.shift();
    }),
    replace: vi.fn(async (name: string) => {
      replaced.push(name);
    }),
    pop: vi.fn(),
    popRoute: vi.fn(),
  };
  // The double cast is needed because the object has just the four navigator methods and a null
  // route, not a full BuildContext.
  return { context: { navigator, route: null } as unknown as BuildContext, pushed, replaced };
}

/**
 * The fields are assigned after fromMap has run, so a test can set null or '' exactly as given,
 * and can override the name.
 */
function contact(fields: Partial<MyContact>): MyContact {
  return Object.assign(MyContact.fromMap({ id: 'pf-' + tag(), name: 'who' }), fields);
}

describe('the rows', () => {
  // The emoji takes two UTF-16 units, the tenth and eleventh here. A plain cut after ten units
  // would leave half of it, so the expected text stops after nine characters. The empty string
  // still gets its "...", which sets it apart from an unset one.
  it.each([
    ['unset', null, ''],
    ['empty', '', '...'],
    ['three letters', 'abc', 'abc...'],
    ['ten characters', '0123456789', '0123456789...'],
    ['fifteen characters', '0123456789abcde', '0123456789...'],
    ['an emoji across the tenth character', '一二三四五六七八九😀后', '一二三四五六七八九...'],
  ])('show a signature that is %s as its first ten characters and "..."', (_what, signature, value) => {
    expect(assembleInfo(contact({ signature }), EditItemType.signature)).toEqual({ label: '签名', value });
    expect(assembleInfo(contact({ description: signature }), EditItemType.description)).toEqual({ label: '简介', value });
  });

  it('show the name, the birthday as "yyyy 年 M 月 d 日", and nothing for the password', () => {
    // localDate counts months from 0, so 2 is March and the expected text says 3 月.
    const c = contact({ name: '小明', birthDate: localDate(2001, 2, 5).getTime() });
    expect(assembleInfo(c, EditItemType.name)).toEqual({ label: '昵称', value: '小明' });
    expect(assembleInfo(c, EditItemType.birthDate)).toEqual({ label: '生日', value: '2001 年 3 月 5 日' });
    expect(assembleInfo(contact({}), EditItemType.birthDate).value).toBe('');
    expect(assembleInfo(c, EditItemType.password)).toEqual({ label: '修改密码', value: '' });
  });

  it('work their texts out again only after their page returns true; the password row opens its page bare', async () => {
    const c = contact({ name: 'before' });
    // The first three answers go to the name row's three taps and the fourth to the password row,
    // whose push is therefore pushed[3].
    const { context, pushed } = fakeNavigator([false, undefined, true, true]);
    const row = new EditItemState(c, EditItemType.name, context);
    // The row holds this same object, so the new name is within its reach from the start. That it
    // still shows "before" after two taps proves the texts are not worked out again for false or
    // undefined.
    c.name = 'after';
    await row.onTap!();
    await row.onTap!();
    expect(row.value).toBe('before');
    await row.onTap!();
    expect(row.value).toBe('after');
    expect(pushed[0]).toEqual({ name: '/editName', args: { myself: c } });

    const password = new EditItemState(c, EditItemType.password, context);
    await password.onTap!();
    expect(pushed[3]).toEqual({ name: '/editPassword', args: undefined });
    expect([password.label, password.value]).toEqual(['修改密码', '']);
  });
});

describe('the card', () => {
  it('counts years of 365 whole days, so the age goes up a day early for each 29 February', () => {
    // Month 2 is March, so the birthday is 1 March 2000 and that year's 29 February lies before
    // it.
    const c = contact({ birthDate: localDate(2000, 2, 1).getTime(), constellation: '双鱼座' });
    // 24 February 2020 is 7299 days after the birth, one short of 20 × 365 = 7300, so the age is
    // 19. The next day reaches 7300 and gives 20, five days before the real birthday, one for each
    // 29 February from 2004 to 2020. Noon keeps the times well away from the day's edge.
    expect(ageAndSign(c, localDate(2020, 1, 24, 12).getTime())).toBe('19 · 双鱼座');
    expect(ageAndSign(c, localDate(2020, 1, 25, 12).getTime())).toBe('20 · 双鱼座');
    expect(ageAndSign(contact({}))).toBe(' · ');
  });

  it('shows the default signature for an unset or empty one', () => {
    // An empty signature counts as unset on the card, unlike in the row, where it shows "...".
    expect([signatureText(contact({})), signatureText(contact({ signature: '' })), signatureText(contact({ signature: 'hi' }))]).toEqual(['一句Vantelo，zira', '一句Vantelo，zira', 'hi']);
  });
});

describe('the avatar', () => {
  const file = '/storage/emulated/0/pf/avatar.jpg';
  const thumb = '/storage/emulated/0/pf/thumb.jpg';
  // Never written, unlike the two paths above, so a check for the file fails.
  const gone = '/storage/emulated/0/pf/gone.jpg';
  const fallback = assetImage(defaultAvatarPath);

  beforeEach(async () => {
    await fs().writeFile(file, quarterJpeg(8, 8));
    await fs().writeFile(thumb, quarterJpeg(4, 4));
  });

  // The order of choice: without an avatar the thumbnail is not even considered, a built-in
  // picture is taken as it is, and an avatar file comes before its thumbnail. The thumbnail serves
  // only when the avatar's file is absent, and the default picture when both are.
  it.each([
    ['no avatar, even with a thumbnail', null, thumb, fallback],
    ['an empty avatar', '', null, fallback],
    ['a built-in avatar, without a file check', 'src/img/avatar/male/3.png', null, assetImage('src/img/avatar/male/3.png')],
    ['an avatar file', file, thumb, fileImage(file)],
    ['a missing avatar file with its thumbnail', gone, thumb, fileImage(thumb)],
    ['a missing avatar file and thumbnail', gone, gone, fallback],
  ])('is drawn for %s', async (_what, avatar, thumbnailPath, expected) => {
    expect(await profileAvatar(contact({ avatar, extra: thumbnailPath ? { thumbnailPath } : {} }))).toEqual(expected);
  });

  it('opens the viewer for a picture it can show, and only logs one it cannot', async () => {
    const me = await signUpAndLogIn('pf-' + tag());
    const { context, pushed } = fakeNavigator();
    const s = new MyProfileState(context);
    // The contact is read only after attach, which finds the user's own entry in the friends list
    // that the log-in filled.
    s.attach();
    s.contact!.avatar = 'src/img/avatar/female/2.png';
    await s.tapAvatar();
    expect(pushed).toEqual([{ name: '/avatar', args: { contact: StateManager.myself, canChange: true } }]);

    s.contact!.avatar = gone;
    // Both paths must lead nowhere; with a thumbnail that exists there would still be a picture to
    // show.
    s.contact!.extra = { thumbnailPath: gone };
    await s.tapAvatar();
    // Still the one push from the first tap, so the second opened nothing.
    expect(pushed).toHaveLength(1);
    expect(logLines).toContain('[my profile] avatar not ready');
    expect(me.id).toBe(s.contact!.id);
  });

  it('without any picture lets the user pick one: a cancel changes nothing, a picture becomes the avatar and is uploaded', async () => {
    // What the home screen records before the tab can be shown.
    await MySettings.setDirectories();
    MySettings.fullScreenSize = { width: 390, height: 800 };
    await signUpAndLogIn('pf-' + tag());
    const { context, pushed } = fakeNavigator();
    const s = new MyProfileState(context);
    s.attach();
    const fake = pickers() as FakePickers;
    // Emptied so that the check below sees this tap's request alone.
    fake.asked.length = 0;
    // No picture is queued in the fake yet, so this first tap plays the user's cancel.
    await s.tapAvatar();
    expect(fake.asked).toEqual(['image:gallery']);
    expect(s.contact!.avatar).toBeNull();

    fake.images.push({ data: quarterJpeg(64, 48), name: 'me.jpg' });
    await s.tapAvatar();
    const avatar = s.contact!.avatar!;
    expect(avatar).toMatch(/^\/.*\.jpg$/);
    // The picture is set on the shared entry itself, not on a copy, so other screens reading
    // StateManager.myself see it too.
    expect(s.contact).toBe(StateManager.myself);
    // The path is set before the file is sure to be there, so the test polls until the avatar
    // resolves to a file.
    await until(async () => (await profileAvatar(s.contact!)).kind === 'file');
    await until(() => calls.to('/vtlo/upload/img').length === 2, 5000);
    // Picking a picture goes through the picker alone; the viewer page is not opened even once
    // there is an avatar.
    expect(pushed).toEqual([]);
  });
});

describe('the contact', () => {
  it('is the entry that arrives within 100 ms, with no bare one made', async () => {
    const me = await signUpAndLogIn('pf-' + tag());
    // Log-in has already put the user's own entry in the list. Emptying it makes attach find
    // nothing and start its wait.
    StateManager.friendsStream.next([]);
    const s = new MyProfileState(fakeNavigator().context);
    s.attach();
    expect(s.contact).toBeNull();
    const entry = MyContact.fromMap({ id: me.id, name: 'from the list', signature: 'sig' });
    setTimeout(() => StateManager.syncFriend(entry), 50);
    // 150 ms lies past both the entry's arrival at 50 ms and the 100 ms limit, so a bare entry
    // made by mistake would be in the list by now and fail the last check.
    await new Promise((r) => setTimeout(r, 150));
    expect(s.contact).toBe(entry);
    expect(StateManager.friendsStream.value).toEqual([entry]);
  });

  it('is made from the current user when none arrives within 100 ms', async () => {
    const me = await signUpAndLogIn('pf-' + tag());
    StateManager.friendsStream.next([]);
    const s = new MyProfileState(fakeNavigator().context);
    s.attach();
    await until(() => s.contact != null);
    const c = s.contact!;
    // The user's id, name, avatar and sex are carried over, while the birthday and signature stay
    // null. The next check shows that the card and rows can draw such a contact.
    expect([c.id, c.name, c.avatar, c.sex, c.extra, c.birthDate, c.signature]).toEqual([me.id, me.name, me.avatar, me.sex, {}, null, null]);
    expect([ageAndSign(c), signatureText(c), assembleInfo(c, EditItemType.birthDate).value]).toEqual([' · ', '一句Vantelo，zira', '']);
  });

  it('asks home to go back to the list from the close icon', () => {
    const heard = vi.fn();
    eventBus.addListener(EventKey.popMyProfile, heard);
    // Neither a log-in nor attach is needed, since close only sends the event.
    new MyProfileState(fakeNavigator().context).close();
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('log-out', () => {
  async function expectLoggedOut(replaced: string[]) {
    expect(replaced).toEqual(['/login']);
    expect([ConversationList.cachedConList, ConversationList.didSwitchedCurUser, ConversationList.needRefresh]).toEqual([[], true, true]);
    // Polled, because the stored mark may be cleared a little after logout returns.
    await until(async () => (await DBProvider.getInstance().currentUser) == null);
  }

  it('empties the list, takes the user offline and ends on the log-in screen', async () => {
    const me = await signUpAndLogIn('pf-' + tag());
    // Set to false first, so that finding it true afterwards proves log-out did it.
    ConversationList.needRefresh = false;
    const { context, replaced } = fakeNavigator();
    await new MyProfileState(context).logout();
    await expectLoggedOut(replaced);
    expect(me.isOnline).toBe(false);
    expect(await MimcProvider.mimc!.isOnline()).toBe(false);
  });

  it.each([
    [
      'without a cloud client or its user',
      () => {
        MimcProvider.mimc = null;
        MimcProvider.user = null;
      },
    ],
    [
      'with a cloud client that fails',
      () => {
        // Every property read gives a function that rejects, so whichever client method log-out
        // calls first, it fails.
        const broken = new Proxy(MimcProvider.mimc!, { get: () => () => Promise.reject(new Error('socket gone')) }) as MimcClient;
        MimcProvider.mimc = broken;
      },
    ],
  ])('ends on the log-in screen with no account marked current %s', async (_what, breakIt) => {
    const me = await signUpAndLogIn('pf-' + tag());
    // Makes sure an account is marked current beforehand; otherwise finding none at the end would
    // prove nothing.
    expect((await DBProvider.getInstance().currentUser)?.id).toBe(me.id);
    const client = MimcProvider.mimc!;
    breakIt();
    const { context, replaced } = fakeNavigator();
    await new MyProfileState(context).logout();
    // The working client goes back before the checks, so a failed one does not leave the broken
    // client to later tests.
    MimcProvider.mimc = client;
    await expectLoggedOut(replaced);
    // Log-out clears the mark in the database, but the user object in memory stays as it was.
    expect(MyUser.curUser?.id).toBe(me.id);
  });
});
