// The password page against the stand-in: its two steps, its refusals before any request, and
// a change that the backend takes, refuses or never answers.
import { describe, expect, it, vi } from 'vitest';
import { systemUi } from '../../../../platform/system-ui';
import { type FakeSystemUi } from '../../../../platform/system-ui/fake';
import { resetServicesAfterEach, signUpAndLogIn, standInForThisFile } from '../../../../test-support/services';
import { DBProvider } from '../../../../util/database';
import { MimcProvider } from '../../../../util/mimc';
import { MyUser } from '../../../../util/user';
import type { BuildContext } from '../../../navigator/route';
import { EditPasswordState } from './state';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);

/**
 * The counter keeps two tags apart even when they are made in the same millisecond, so accounts do
 * not collide.
 */
let n = 0;
const tag = () => `${Date.now().toString(36)}${n++}`;
const old = 'old-password';
const changeURL = '/vtlo/user/change-password';
const ui = () => systemUi() as FakeSystemUi;
const lastToast = () => ui().toasts.at(-1) ?? null;

/**
 * The user signs up with `old`, which is therefore the password the first step accepts. Calls and
 * toasts are emptied last, so what a test counts comes from the page and not from signing up.
 */
async function openPage() {
  const me = await signUpAndLogIn('ep-' + tag(), old);
  const navigator = { pop: vi.fn(), popRoute: vi.fn(), push: vi.fn(), replace: vi.fn() };
  const state = new EditPasswordState({ navigator, route: null } as unknown as BuildContext);
  state.attach();
  calls.clear();
  ui().toasts.length = 0;
  return { me, state, popped: navigator.pop };
}

/** Through the first step to the second. */
async function toSecondStep(state: EditPasswordState): Promise<void> {
  // confirmCurrent resolves only after the move between the steps has ended, so a caller goes on
  // with no slide running.
  state.onInput('current', old);
  await state.confirmCurrent();
  expect(state.step).toBe(1);
}

/**
 * Asks the backend by logging in, so the answer does not depend on what the client keeps.
 */
const backendTakes = async (id: string, password: string) => (await server.post('/vtlo/user/login', { id, password })).body.status === 'success';
const storedPassword = async (id: string) => (await DBProvider.getInstance().searchUser(id))?.password;

describe('the first step', () => {
  it('does nothing for an empty field, refuses a wrong password and empties the field, and takes the right one', async () => {
    const { state } = await openPage();
    // An empty field returns before the password is compared, hence no toast.
    await state.confirmCurrent();
    expect([state.step, lastToast()]).toEqual([0, null]);
    state.onInput('current', 'wrong-one');
    await state.confirmCurrent();
    expect([state.step, state.currentPassword, lastToast()?.text, lastToast()?.position]).toEqual([0, '', '密码错误，请重试', 'center']);
    await toSecondStep(state);
  });

  it('back on the second step returns to the first with its text kept; back again closes the page', async () => {
    const { state, popped } = await openPage();
    await toSecondStep(state);
    // back() changes the step before it starts the slide, so the result can be checked without
    // waiting.
    state.back();
    expect([state.step, state.currentPassword]).toEqual([0, old]);
    expect(popped).not.toHaveBeenCalled();
    state.back();
    expect(popped).toHaveBeenCalledOnce();
  });

  it('shows or hides both fields with either eye', async () => {
    const { state } = await openPage();
    state.toggleHide();
    expect(state.hide).toBe(false);
    state.toggleHide();
    expect(state.hide).toBe(true);
  });
});

describe('the second step', () => {
  // The cases follow the order of checks in confirmNew: empty ends silently, then equality with
  // the current password, then length. 'five5' has 5 characters, one too few.
  it.each([
    ['empty', '', null],
    ['the current one', old, '不能和原密码相同'],
    ['shorter than six characters', 'five5', '密码不少于6位'],
  ])('refuses a new password that is %s before any request', async (_what, typed, toast) => {
    const { state } = await openPage();
    await toSecondStep(state);
    state.onInput('new', typed);
    await state.confirmNew();
    expect(lastToast()?.text ?? null).toBe(toast);
    // busy is set only after these checks, so a refusal leaves the page ready for another try.
    expect([state.busy, calls.to(changeURL)]).toEqual([false, []]);
  });

  it('keeps a password the backend took, here and in the store, and closes; one change at a time', async () => {
    const { me, state, popped } = await openPage();
    await toSecondStep(state);
    state.onInput('new', 'new-password');
    // Not awaited on purpose: confirmNew sets busy before its first await, so the second call
    // finds it set and returns without a request.
    const first = state.confirmNew();
    expect(state.busy).toBe(true);
    const second = state.confirmNew();
    await Promise.all([first, second]);
    expect(calls.to(changeURL)).toHaveLength(1);
    expect([lastToast()?.text, state.busy]).toEqual(['密码修改成功', false]);
    expect(popped).toHaveBeenCalledOnce();
    // The new password has to reach the connection's user, the current user and the stored record
    // alike.
    expect([MimcProvider.user?.password, MyUser.curUser?.password, await storedPassword(me.id!)]).toEqual(['new-password', 'new-password', 'new-password']);
    expect([await backendTakes(me.id!, 'new-password'), await backendTakes(me.id!, old)]).toEqual([true, false]);
  });

  it.each([
    [
      'refuses it',
      (user: MyUser) => {
        user.token = JSON.stringify({ message: 'success', data: { token: 'not-a-token' } });
      },
    ],
    ['cannot be reached', () => calls.failing.add(changeURL)],
  ])('when the backend %s, tells so, stays, and keeps the old password everywhere', async (_what, breakIt) => {
    const { me, state, popped } = await openPage();
    await toSecondStep(state);
    const token = me.token;
    breakIt(me);
    state.onInput('new', 'new-password');
    await state.confirmNew();
    // A refusal and a thrown error both leave `taken` false, so they end in the same toast.
    expect([lastToast()?.text, state.busy, state.step]).toEqual(['网络不稳定，请重试', false, 1]);
    expect(popped).not.toHaveBeenCalled();
    me.token = token;
    // The new password was set on a copy of the user, so a failed change has nothing to roll back.
    expect([MimcProvider.user?.password, await storedPassword(me.id!)]).toEqual([old, old]);
    expect(await backendTakes(me.id!, old)).toBe(true);
  });
});
