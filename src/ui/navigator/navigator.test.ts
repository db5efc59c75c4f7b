/*
 * Runs AppNavigator without a view, on fake timers, and checks what it reports at chosen moments
 * of each transition. A small route table turns names into routes, each test builds its own
 * navigator, and time is advanced by hand to just before or just after a transition ends. Two
 * readings are compared throughout: the snapshot, which still holds routes on their way out, and
 * the routes list, which drops them at once. The last test covers the slide streams of two chat
 * routes whose lifetimes overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CupertinoSlidePageRoute } from './cupertino-slide-page-route';
import { AppNavigator, hideDialog } from './navigator';
import { MyDialogRoute, SlidePageRoute } from './page-routes';
import type { AppRoute } from './route';

// A route table of three forms: slide pages, chat pages and a dialog.
function table(name: string): AppRoute | null {
  // The exact names must come before the prefix test, since '/chat' and '/dialog' also start with
  // a slash. A name without a leading slash falls through to null, which the navigator treats as
  // unknown.
  if (name === '/chat') return new CupertinoSlidePageRoute({ child: name });
  if (name === '/dialog') return new MyDialogRoute({ pageBuilder: () => name });
  if (name.startsWith('/')) return new SlidePageRoute({ builder: () => name });
  return null;
}

const phases = (nav: AppNavigator) => nav.getSnapshot().map((e) => e.phase);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the navigator', () => {
  it('starts with the initial route in place, and keeps covered routes on the stack', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table, initialRoute: '/' });
    expect(phases(nav)).toEqual(['active']);
    expect(nav.top!.controller.value).toBe(1);

    // Not awaited: a push settles only when its route leaves, so awaiting it here would hang the
    // test.
    void nav.push('/login');
    void nav.push('/chat');
    expect(phases(nav)).toEqual(['active', 'entering', 'entering']);
    // Long enough for both push transitions, which run side by side; the slide page needs 200 ms.
    await vi.advanceTimersByTimeAsync(320);
    expect(phases(nav)).toEqual(['active', 'active', 'active']);
    expect(nav.routes).toHaveLength(3);
  });

  it('settles a push with the value the route is popped with, at the pop, and removes it after its pop transition', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table });
    const result = nav.push<string>('/editName');
    await vi.advanceTimersByTimeAsync(250);
    let settled: unknown = 'pending';
    void result.then((v) => (settled = v));

    expect(nav.pop(true)).toBe(true);
    // Advancing by zero lets the promise callbacks run while the 200 ms exit has barely begun, so
    // the value is seen to arrive at the pop and not at the removal.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    // The slide route leaves in 200 ms, drawn until then.
    expect(phases(nav)).toEqual(['active', 'exiting']);
    // 150 of the 200 ms have passed, so the route is still drawn; the next 80 make 230 and it is
    // gone.
    await vi.advanceTimersByTimeAsync(150);
    expect(nav.getSnapshot()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(80);
    expect(phases(nav)).toEqual(['active']);
  });

  it('takes 300 ms to pop the chat route', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table });
    void nav.push('/chat');
    await vi.advanceTimersByTimeAsync(320);
    nav.pop();
    // A slide page would be gone after 250 ms; the chat route is still there and leaves within the
    // next 80.
    await vi.advanceTimersByTimeAsync(250);
    expect(nav.getSnapshot()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(80);
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('settles a replaced route with nothing at once and removes it once the new route is in place', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table });
    const login = nav.push('/login');
    await vi.advanceTimersByTimeAsync(250);
    // Read before the replacement, because top skips a route once its phase is 'replaced'.
    const loginEntry = nav.top;

    const home = nav.replace<string>('/');
    // Resolves with no time advanced, since replace completes the old entry before the new
    // transition has run.
    expect(await login).toBeUndefined();
    expect(nav.getSnapshot().includes(loginEntry!)).toBe(true);
    expect(nav.routes.includes(loginEntry!)).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(nav.getSnapshot().includes(loginEntry!)).toBe(false);
    expect(nav.routes).toHaveLength(2);

    nav.pop('bye');
    expect(await home).toBe('bye');
  });

  it('makes a route the root: the routes below leave settled, one on its way out under it finishes first', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table, initialRoute: '/login' });
    const signup = nav.push('/signup');
    await vi.advanceTimersByTimeAsync(250);
    void nav.replace('/');
    const home = nav.top!;
    // The entries are login (active), signup (replaced) and home (entering). Login is removed at
    // once, while signup is skipped and goes when home's entrance ends.
    nav.removeRoutesBelow(home);
    expect(phases(nav)).toEqual(['replaced', 'entering']);
    await expect(signup).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(250);
    expect(phases(nav)).toEqual(['active']);
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
  });

  it('never pops the last route; a system back asks the top route first', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table });
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);

    void nav.push('/test');
    await vi.advanceTimersByTimeAsync(250);
    const handler = vi.fn(() => true);
    nav.top!.setBackHandler(handler);
    expect(nav.maybePop()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);

    // The same function must be passed, as an entry drops its handler only on an identity match.
    // With none left, maybePop falls through to a pop.
    nav.top!.clearBackHandler(handler);
    expect(nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('refuses a name outside the table and adds nothing', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table });
    // An unknown name gives a rejected promise, not a synchronous throw, and is refused before an
    // entry is added, so the stack keeps its one route.
    await expect(nav.push('conversation')).rejects.toThrow('no route named "conversation"');
    await expect(nav.replace('addressBook')).rejects.toThrow();
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('pops a dialog without a result through hideDialog or a barrier pop, and only the top route', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table });
    const below = nav.push('/contact');
    await vi.advanceTimersByTimeAsync(250);
    const dialog = nav.push('/dialog');
    const dialogEntry = nav.top!;
    // Index 1 is the contact page under the dialog; popRoute acts only on the top route, so this
    // changes nothing.
    expect(nav.popRoute(nav.routes[1])).toBe(false);
    hideDialog(dialogEntry.context);
    expect(await dialog).toBeUndefined();
    expect(nav.routes).toHaveLength(2);
    // Works without advancing time: the dialog stopped counting as present when it was popped, so
    // the contact page is already on top.
    expect(nav.popRoute(nav.routes[1], 'x')).toBe(true);
    expect(await below).toBe('x');
  });
});

describe('the chat route backdrop', () => {
  it('closes only its own stream when removed, so a chat pushed in the same step keeps its backdrop', async () => {
    const nav = new AppNavigator({ onGenerateRoute: table });
    void nav.push('/chat');
    await vi.advanceTimersByTimeAsync(320);
    const older = nav.top!.route as CupertinoSlidePageRoute;
    const olderStream = older.openSlideStream();

    // Say-hi from a chat: pop this chat and push the next in one step.
    nav.pop();
    // The older chat is still on its way out here, so both chat routes exist until its removal
    // during the 320 ms below.
    void nav.push('/chat');
    const newer = nav.top!.route as CupertinoSlidePageRoute;
    const seen: number[] = [];
    newer.openSlideStream().subscribe((v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(320);

    expect(olderStream.closed || olderStream.isStopped).toBe(true);
    expect(older.slideStream).toBeNull();
    // Reported after the older route is gone: 0.5 arrives as 0.35 and 1 as 0, which shows the
    // newer stream is still open.
    newer.reportSlide(0.5);
    newer.reportSlide(1);
    expect(seen).toEqual([0.35, 0]);
  });
});
