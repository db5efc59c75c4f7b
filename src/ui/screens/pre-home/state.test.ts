// The pre-home screen against the stand-in: greeting, the stored user's log-in, diagnostics, log-out.
import { afterEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../../util/database';
import { MimcProvider } from '../../../util/mimc';
import { logLines, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../test-support/services';
import { localDate } from '../../../util/time';
import { logout } from '../../../test-support/support';
import { AppNavigator } from '../../navigator/navigator';
import { SlidePageRoute } from '../../navigator/page-routes';
import { PreHomeState, salutation } from './state';

/**
 * Runs PreHomeState without its view, on a navigator that records the route names it is asked to
 * build. open attaches the state, which begins the stored user's log-in at once, so the database
 * and MimcProvider must be prepared before it is called. The states opened are collected and
 * detached after each test.
 */
const { calls } = standInForThisFile();
resetServicesAfterEach(calls);

const shown: PreHomeState[] = [];
function open(): { state: PreHomeState; pushed: string[] } {
  const pushed: string[] = [];
  const nav = new AppNavigator({ onGenerateRoute: (name) => (pushed.push(name), new SlidePageRoute({ builder: () => null })), initialRoute: '/prehome' });
  const state = new PreHomeState(nav.top!.context);
  state.attach();
  shown.push(state);
  return { state, pushed };
}
// splice(0) empties the list while handing it over, so a later test does not detach the same state
// twice.
afterEach(() => shown.splice(0).forEach((s) => s.detach()));

describe('the pre-home screen', () => {
  it.each([
    [0, 0, '凌晨好'],
    [5, 59, '凌晨好'],
    [6, 0, '早上好'],
    [9, 0, '上午好'],
    [12, 30, '中午好'],
    [13, 0, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('at %i:%i greets with %s', (h, m, text) => {
    expect(salutation(localDate(2024, 5, 1, h, m))).toBe(text);
  });

  it('without a stored user asks to log in, with no busy mark, and opens the log-in screen', async () => {
    const { state, pushed } = open();
    // Nothing signals that no log-in will begin, so the lookup of the stored user simply gets 30
    // ms.
    await new Promise((r) => setTimeout(r, 30));
    expect(state.lines(localDate(2024, 5, 1, 7, 0))).toEqual(['早上好,', '请登录']);
    expect(state.isLoggingIn).toBe(false);
    void state.goToPage('/login');
    expect(pushed).toContain('/login');
  });

  it('logs the stored user in, shows it by its id once online, writes no token, and logs it out', async () => {
    const user = await signUpAndLogIn('pre-ann');
    // Without a name the second line has to fall back to the id.
    await DBProvider.getInstance().updateUser(Object.assign(user, { name: null }));
    const client = MimcProvider.mimc;
    MimcProvider.mimc = null;
    // The app stopped: its connection ends, its stored token stays good.
    await client?.close();
    logout();
    const { state } = open();
    const busy: boolean[] = [];
    // Still in time for the first redraw: the state waits for the database before it turns busy,
    // and nothing is awaited between open and here.
    state.subscribe(() => busy.push(state.isLoggingIn));
    await until(() => !state.isLoggingIn && state.isOnline);
    // Exactly two redraws: one as the log-in starts, one from the logged-in event.
    expect(busy).toEqual([true, false]);
    expect(state.lines()[1]).toBe('pre-ann');
    expect(await state.logUser()).toBe('user: pre-ann - true,true');
    // The online report's store write is not waited for.
    await until(async () => (await DBProvider.getInstance().currentUser) != null);
    // The copy read from the database says offline while the live user above is online; its token
    // still matches the client's.
    expect(await state.logCurrentUser()).toBe('current user: pre-ann - false,true');
    expect(await state.logMimcUser()).toBe('mimc user: pre-ann - true,true');
    expect(logLines).toContain('buttomLog: mimc user: pre-ann - true,true');
    // The diagnostics may say whether tokens match, but no log line may contain the token.
    const token = MimcProvider.restToken();
    expect(logLines.some((l) => l.includes(token))).toBe(false);

    await state.toLogout();
    await until(() => !state.isOnline);
    expect(state.lines()[1]).toBe('请登录');
    expect(logLines).toContain('【pre home】click logout');
  });
});
