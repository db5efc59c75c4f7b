// The text pages against the stand-in: the limit and its cut with the caret, the counter, and
// the save into the friends list, the store and the backend.
import { describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../../../blocs/state-manager';
import { resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../../test-support/services';
import { CloudClient } from '../../../../util/cloud-client';
import { DBProvider } from '../../../../util/database';
import type { BuildContext } from '../../../navigator/route';
import { EditTextState } from './state';
import { TextPages } from './statics';

/**
 * Tests EditTextState without a view: first how typed text is cut, counted and given a caret, then
 * what saving or going back does. page() builds a state for one of the text pages with a mock
 * navigator, whose pop shows the result the page closed with. The saving tests log in before
 * calling page(), because the state reads the user's own entry while it is being constructed.
 */
const { calls } = standInForThisFile();
resetServicesAfterEach(calls);

let n = 0;
const tag = () => `${Date.now().toString(36)}${n++}`;

function page(which: keyof typeof TextPages) {
  const navigator = { pop: vi.fn(), popRoute: vi.fn(), push: vi.fn(), replace: vi.fn() };
  const state = new EditTextState(TextPages[which], { navigator, route: null } as unknown as BuildContext);
  state.attach();
  return { state, popped: navigator.pop };
}

describe('the field', () => {
  // Limits count UTF-16 units, but a cut never splits a character. 'abcdefghijk😀' has 11 + 2 = 13
  // units, and cutting at 12 would halve the emoji, so 11 remain. The family emoji takes 8 units
  // after 9 letters, so it goes as a whole and 9 remain. The caret is null where nothing was cut,
  // which leaves the field's own caret alone.
  it.each([
    ['a paste of 30 characters keeps the first 12', 'abcdefghijklmnopqrstuvwxyz0123', 'abcdefghijkl', 12],
    ['a 13th character typed in the middle stays and the last one goes', 'abcdefXghijkl', 'abcdefXghijk', 12],
    ['a text of exactly the limit is left alone', 'abcdefghijkl', 'abcdefghijkl', null],
    ['an emoji across the limit goes whole', 'abcdefghijk😀', 'abcdefghijk', 11],
    ['a joined emoji across the limit goes whole', 'abcdefghi👨‍👩‍👧', 'abcdefghi', 9],
  ])('of the name: %s, with the caret at the end of the cut', (_what, typed, kept, caret) => {
    const { state } = page('name');
    state.onChanged(typed);
    expect(state.text).toBe(kept);
    expect(state.controller.caret).toBe(caret);
    expect(state.counter).toBe(`${kept.length}/12`);
  });

  it('leaves an unfinished input-method text alone and cuts it once it is done', () => {
    const { state } = page('signature');
    // 20 characters plus the unfinished 'ni' make 22 units, over the limit of 20; cutting here
    // would disturb the input method.
    state.onChanged('一二三四五六七八九十一二三四五六七八九十ni', { composing: true });
    expect(state.text).toHaveLength(22);
    // The finished text has 21 units and is no longer composing, so the last character is dropped.
    state.onChanged('一二三四五六七八九十一二三四五六七八九十你');
    expect([state.text, state.counter]).toEqual(['一二三四五六七八九十一二三四五六七八九十', '20/20']);
  });

  it('keeps a description of exactly 200 characters whole, and counts an emoji as two', () => {
    const { state } = page('description');
    state.onChanged('x'.repeat(200));
    expect(state.counter).toBe('200/200');
    state.onChanged('😀');
    expect(state.counter).toBe('2/200');
  });
});

describe('saving', () => {
  it('puts the text in the user entry, stores it, sends it and closes with true', async () => {
    const me = await signUpAndLogIn('et-' + tag());
    const { state, popped } = page('name');
    expect(state.counter).toBe(`${me.name!.length}/12`);
    state.onChanged('新的昵称');
    // onTapSave does not wait for the sync: the entry and the close can be checked at once, while
    // the backend has to be polled.
    state.onTapSave();
    expect(popped).toHaveBeenCalledWith(true);
    expect(StateManager.myself?.name).toBe('新的昵称');
    await until(async () => (await CloudClient.getContact({ userId: me.id }))?.name === '新的昵称');
    expect((await DBProvider.getInstance().searchContact(me.id))?.name).toBe('新的昵称');
  });

  it('stores an empty signature as empty', async () => {
    const me = await signUpAndLogIn('et-' + tag());
    StateManager.myself!.signature = 'old';
    const { state } = page('signature');
    state.onChanged('');
    state.onTapSave();
    await until(async () => (await CloudClient.getContact({ userId: me.id }))?.signature === '');
  });

  it('the back chevron closes with false and changes nothing', async () => {
    const me = await signUpAndLogIn('et-' + tag());
    const { state, popped } = page('name');
    // Typed text stays in the controller until onTapSave writes it to the entry, so going back has
    // nothing to undo.
    state.onChanged('typed');
    state.back();
    expect(popped).toHaveBeenCalledWith(false);
    expect(StateManager.myself?.name).toBe(me.name);
  });

  it('with no entry of the user to change, closes with false and sends nothing', async () => {
    await signUpAndLogIn('et-' + tag());
    // The list is emptied before the page is built, so the state starts without an entry and its
    // text falls back to empty.
    StateManager.friendsStream.next([]);
    calls.clear();
    const { state, popped } = page('signature');
    expect(state.text).toBe('');
    state.onChanged('hello');
    state.onTapSave();
    expect(popped).toHaveBeenCalledWith(false);
    // A request that must not happen cannot be polled for, so a stray sync gets 50 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls.to('/vtlo/contact/sync')).toEqual([]);
  });
});
