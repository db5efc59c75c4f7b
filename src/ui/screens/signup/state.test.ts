// The sign-up screen's state against the stand-in: the checks in order, the fields' cleaning
// with the caret, the pending error, the avatar that stays, and the bounded wait.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { DBProvider } from '../../../util/database';
import { MimcProvider } from '../../../util/mimc';
import { resetServicesAfterEach, standInForThisFile, until } from '../../../test-support/services';
import { MyUser } from '../../../util/user';
import { AccountAttempt } from '../shared/account-form';
import { resetScreensAfterEach, setConnectivity, show, testNavigator, toasts } from '../../../test-support/screens';
import { builtInAvatar, SignupState } from './state';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);
resetScreensAfterEach();
// Spies here sit on MyUser.prototype, so one left in place would change the sign-up of the tests
// after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The sign-up screen pushed over the log-in screen, as the "注册" button opens it. */
function openSignup() {
  const phone = testNavigator('/login');
  // The push comes first: the state takes the context of whichever route is on top.
  void phone.nav.push('/signup');
  const state = show(new SignupState(undefined, phone.nav.top!.context));
  return { ...phone, state };
}

/**
 * Types through the handlers, so the cleaning applies. Without a password the user's value stays
 * untouched instead of becoming '', which the "untouched password" row relies on.
 */
function fill(state: SignupState, id: string, name: string, password?: string) {
  state.onUserIdInputing(id);
  state.onUserNameInputing(name);
  if (password != null) state.onUserPWInputing(password);
}

describe('the submit', () => {
  // Each refused row passes the checks before its own, which pins the order: id, nickname,
  // password length, network. The nickname of two spaces counts as empty because it is cleaned to
  // '' before the submit.
  it.each([
    ['no id', '', 'ann', 'secret-1', 'wifi', '用户名不能为空'],
    ['no nickname', 'su-a', '  ', 'secret-1', 'wifi', '昵称不能为空'],
    ['an untouched password', 'su-a', 'ann', undefined, 'wifi', '密码至少大于6位'],
    ['five characters', 'su-a', 'ann', '12345', 'wifi', '密码至少大于6位'],
    ['no network', 'su-a', 'ann', '123456', 'none', 'Vantelo: 网络连接不可用'],
    ['six characters', 'su-ok', 'ann', '123456', 'wifi', 'Vantelo: 注册成功'],
  ] as const)('with %s shows "%s" first', async (_what, id, name, password, network, first) => {
    setConnectivity(network);
    const { state } = openSignup();
    fill(state, id, name, password);
    void state.toSignup();
    await until(() => toasts().length > 0);
    expect(toasts()[0]).toBe(first);
    if (first !== 'Vantelo: 注册成功') {
      // The toast alone does not prove that nothing was sent; the pause gives a stray request time
      // to show up in `calls`.
      await new Promise((r) => setTimeout(r, 50));
      expect(calls.sent).toHaveLength(0);
      expect(state.isSigningUp).toBe(false);
    }
  });
});

describe('the fields', () => {
  // What was typed -> the field's text and caret (null: left where the typing put it), the id, the counter.
  it.each([
    ['two Chinese characters, then three letters', '你好abc', 'abc', 3, 'abc', '3/12', true],
    ['Chinese inside letters and spaces', 'a你 b好', 'a b', 3, 'ab', '2/12', true],
    ['spaces', ' a b c ', ' a b c ', null, 'abc', '3/12', false],
    ['twelve characters', 'abcdefghijkl', 'abcdefghijkl', null, 'abcdefghijkl', '12/12', false],
    ['a thirteenth character', 'abcdefghijklm', 'abcdefghijkl', 12, 'abcdefghijkl', '12/12', false],
    ['thirteen characters among spaces', 'ab cd ef gh ij klm', 'abcdefghijkl', 12, 'abcdefghijkl', '12/12', false],
  ] as const)('the id takes %s', (_what, typed, text, caret, id, counter, warned) => {
    // Characters outside ASCII leave the field itself, while spaces leave only the id: 'a你 b好'
    // shows 'a b' with the caret at 3, and the id is 'ab', 2/12. Past twelve characters the field
    // takes the spaceless cut as well.
    const { state } = openSignup();
    state.onUserIdInputing(typed);
    expect(state.idField).toMatchObject({ text, caret });
    expect(state.user.id).toBe(id);
    expect(state.idCounter).toBe(counter);
    // Only removed characters bring the warning; a cut to twelve is silent.
    expect(toasts()).toEqual(warned ? ['请勿使用中文及特殊字符'] : []);
  });

  it('cuts the nickname at twelve characters as a person counts them, and clears it with its mark', () => {
    const { state } = openSignup();
    expect(state.nameCounter).toBe('0/12');
    state.onUserNameInputing('小 明');
    expect(state.user.name).toBe('小明');
    expect(state.nameField).toMatchObject({ text: '小 明', caret: null });
    // Each pair is two visible characters but six UTF-16 units, since the thumb carries a skin
    // tone. Six pairs make exactly twelve characters and the party popper is the thirteenth. The
    // caret counts units, so it lands at 36.
    const faces = '😀👍🏽'.repeat(6) + '🎉';
    state.onUserNameInputing(faces);
    const twelve = '😀👍🏽'.repeat(6);
    expect(state.user.name).toBe(twelve);
    expect(state.nameField).toMatchObject({ text: twelve, caret: twelve.length });
    expect(state.nameCounter).toBe('12/12');
    state.clearUserName();
    expect(state.user.name).toBe('');
    expect(state.nameCounter).toBe('0/12');
  });

  it('cuts a nickname from an input method once it is committed, not its letters while composing', () => {
    const { state } = openSignup();
    // The last step has fifteen letters. Cutting them would replace the text the input method is
    // still working on, so the field keeps all of them.
    for (const letters of ['w', 'wang', 'wangxiaoming', 'wangxiaominghao']) state.onUserNameInputing(letters, { composing: true });
    expect(state.nameField.text).toBe('wangxiaominghao');
    state.onUserNameInputing('王小明好', { composing: true });
    // The same text arrives again without the composing flag, and only that call applies the
    // limit.
    state.onUserNameInputing('王小明好');
    expect([state.user.name, state.nameField.text, state.nameCounter]).toEqual(['王小明好', '王小明好', '4/12']);
    state.onUserNameInputing('王小明好' + 'yi', { composing: true });
    // Four characters and nine more make thirteen, so the last one, 九, is dropped.
    state.onUserNameInputing('王小明好' + '一二三四五六七八九');
    expect([state.user.name, state.nameCounter]).toEqual(['王小明好一二三四五六七八', '12/12']);
  });

  it('keeps the password exactly as typed, and sets the sex from the dog, the cat and the switch', () => {
    const { state } = openSignup();
    state.onUserPWInputing(' pass word ');
    expect(state.user.password).toBe(' pass word ');
    for (const [female, sex] of [
      [true, 'female'],
      [false, 'male'],
    ] as const) {
      state.setFemale(female);
      expect([state.isFemale, state.user.sex]).toEqual([female, sex]);
    }
  });
});

describe('a taken id', () => {
  it('blocks the submit once the password tap found it taken, until the id changes into a free one', async () => {
    // Registered past the screen, so the state does not take the account for one of its own
    // earlier attempts.
    await server.signup('su-taken');
    const { state, names } = openSignup();
    fill(state, 'su-taken', 'ann', 'secret-1');
    await state.tapPassword();
    expect(toasts()).toEqual(['Vantelo: 用户名已被注册，换一个?']);
    expect(state.canSubmit).toBe(false);
    // The fields pass their checks, so the submit gets as far as canSubmit, where the pending
    // error stops it before any registration is sent.
    await state.toSignup();
    expect(toasts().at(-1)).toBe('Vantelo: 用户名已被注册，换一个?');
    expect(calls.to('/vtlo/user/signup')).toHaveLength(0);

    // Edited, not emptied: the block goes with the old id.
    state.onUserIdInputing('su-taken2');
    expect(state.canSubmit).toBe(true);
    await state.toSignup();
    await until(() => names().join() === '/login,/');
    expect(calls.to('/vtlo/user/signup')).toHaveLength(1);
  });

  it('fails a registration the checks did not see, emptying all three fields', async () => {
    await server.signup('su-late');
    // No password tap here: pendingError stays null and the refusal comes from the backend itself.
    const { state } = openSignup();
    fill(state, 'su-late', 'ann', 'secret-1');
    await state.toSignup();
    expect(toasts()).toEqual(['Vantelo: 注册失败']);
    expect([state.idField.text, state.nameField.text, state.passwordField.text]).toEqual(['', '', '']);
    expect(state.user).toMatchObject({ id: '', name: '', password: '' });
    expect(state.isSigningUp).toBe(false);
    // A toast about the empty id shows two things: the user's values were emptied along with the
    // fields, and the failed attempt no longer counts as running, which would have made this
    // submit return silently.
    await state.toSignup();
    expect(toasts().at(-1)).toBe('用户名不能为空');
  });
});

describe('a sign-up', () => {
  it('keeps the avatar it gave in the friends list, the store and the backend, and hands over to home', async () => {
    const { state, names, generated } = openSignup();
    fill(state, 'su-avatar', 'ann', 'secret-1');
    // The sex has to be set before the submit, because it picks both the avatar's folder and its
    // range, 1 to 11 for female.
    state.setFemale(true);
    await state.toSignup();
    await until(() => names().join() === '/login,/');
    const avatar = StateManager.myself?.avatar;
    expect(avatar).toMatch(/^src\/img\/avatar\/female\/([1-9]|1[01])\.png$/);
    await until(async () => (await DBProvider.getInstance().searchContact('su-avatar'))?.avatar === avatar);
    const atBackend = await server.post('/vtlo/contact/get', { id: 'su-avatar' }, { token: MimcProvider.restToken() });
    expect((atBackend.body.data as { avatar: string }).avatar).toBe(avatar);
    expect(MyUser.curUser).toBe(state.user);
    expect(generated.at(-1)).toEqual({ name: '/', args: { user: state.user } });
    // The avatar lives on the contact, not on the user. That is why the state keeps the contact
    // for the hand-off instead of building a new one from the user.
    expect(state.user.avatar).toBeNull();
  });

  it.each([
    ['male', 0, 1],
    ['male', 0.99999, 12],
    ['female', 0, 1],
    ['female', 0.99999, 11],
  ] as const)('gives a %s user a built-in avatar: at %d the number %d', (sex, r, n) => {
    // The number is floor(r * count) + 1: for male, 0.99999 * 12 = 11.99988 gives 12, and for
    // female 0.99999 * 11 = 10.99989 gives 11. Math.random stays below 1, so neither count is
    // exceeded.
    expect(builtInAvatar(sex, () => r)).toBe(`src/img/avatar/${sex}/${n}.png`);
  });

  it('ends after its bound when the online report never comes, and a second submit meanwhile starts nothing', async () => {
    AccountAttempt.limitMs = 800;
    // The log-in resolves but no report follows, so only the bound can end the attempt.
    vi.spyOn(MyUser.prototype, 'login').mockResolvedValue(undefined);
    const { state, names } = openSignup();
    fill(state, 'su-silent', 'ann', 'secret-1');
    void state.toSignup();
    // In the same tick as the first, before the connectivity check has let isSigningUp turn true,
    // so that flag cannot be what holds this one back.
    void state.toSignup();
    await until(() => toasts().includes('Vantelo: 注册成功'));
    expect(state.isSigningUp).toBe(true);
    void state.toSignup();
    await until(() => !state.isSigningUp, 2000);
    expect(toasts()).toEqual(['Vantelo: 注册成功', 'Vantelo: 网络连接不可用']);
    expect(calls.to('/vtlo/user/signup')).toHaveLength(1);
    expect(names()).toEqual(['/login', '/signup']);
    expect(MimcProvider.user).toBe(state.user);
  });

  // Numbers the ids so that no row meets an account made by an earlier one.
  let bounds = 0;
  // The bound passes once the account is made: while the registration's reply is on its way,
  // or while the cloud's online report is awaited.
  it.each([
    ['the registration', 'the same password', true],
    ['the online report', 'the same password', true],
    ['the registration', 'another password', false],
  ] as const)('that ran out of time during %s, submitted again with %s, completes: %s', async (during, password, completes) => {
    AccountAttempt.limitMs = 800;
    const signup = MyUser.prototype.signup;
    if (during === 'the registration') {
      // The real registration runs, so the account exists, but its answer is held for 1000 ms,
      // past the bound of 800. Being a one-time mock, it leaves the second submit to the real
      // method.
      vi.spyOn(MyUser.prototype, 'signup').mockImplementationOnce(async function (this: MyUser) {
        const ok = await signup.call(this);
        await new Promise((r) => setTimeout(r, 1000));
        return ok;
      });
    } else {
      vi.spyOn(MyUser.prototype, 'login').mockResolvedValueOnce(undefined);
    }
    const { state, names } = openSignup();
    const id = 'su-bound-' + ++bounds;
    fill(state, id, 'ann', 'secret-1');
    await state.toSignup();
    await until(() => !state.isSigningUp, 2000);
    expect(toasts().at(-1)).toBe('Vantelo: 网络连接不可用');
    // Lets the held answer arrive, about 200 ms after the bound. It finds the attempt over, and as
    // it was a success the state goes on remembering the id as its own.
    await new Promise((r) => setTimeout(r, during === 'the registration' ? 400 : 0));

    if (password === 'another password') state.onUserPWInputing('secret-2');
    // The password tap finds the id taken: by this screen, so it blocks nothing.
    await state.tapPassword();
    expect(state.canSubmit).toBe(true);
    // The id matches the remembered one, so the state calls signup with `resumed` set.
    await state.toSignup();
    if (completes) {
      await until(() => names().join() === '/login,/');
      expect(toasts().at(-1)).toBe('Vantelo: 注册成功');
      expect(MyUser.curUser?.id).toBe(id);
    } else {
      await until(() => !state.isSigningUp);
      expect(toasts().at(-1)).toBe('Vantelo: 注册失败');
      expect(names()).toEqual(['/login', '/signup']);
    }
    // One request covers both submits: the resumed one does not register again, whether it
    // completes or fails.
    expect(calls.to('/vtlo/user/signup')).toHaveLength(1);
  });
});
