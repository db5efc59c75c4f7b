/*
 * Holds the route table to a written list of what each name must give: the kind of route, its
 * barrier, and the screen with the arguments it receives. Routes come from onGenerateRoute, and a
 * helper takes the screen element out of each without rendering it, so type and props can be
 * compared directly. Further cases cover durations, the home page's static state and names that
 * give no route.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { constantAnimation } from './navigator/animation';
import { CupertinoSlidePageRoute } from './navigator/cupertino-slide-page-route';
import { AppNavigator } from './navigator/navigator';
import { MyDialogRoute } from './navigator/page-routes';
import type { AppRoute } from './navigator/route';
import { onGenerateRoute, routeNames, screens, type RouteName } from './route-table';
import { AddressBook } from './screens/address-book/statics';
import { ConversationList } from './screens/conversation-list-page/statics';
import { Home } from './screens/home/statics';
import { Login } from './screens/login/statics';
import { Signup } from './screens/signup/statics';
import type { ScreenProps } from './screens/shared/screen';
import { MySettings } from '../conf/my-settings';
import { Routes } from '../conf/routes';

/**
 * One shared object, so the table test can check by identity that a dialog hands its own page
 * animation to the screen.
 */
const animation = constantAnimation(0.5);
const context = { navigator: new AppNavigator({ onGenerateRoute }), route: null };

/** The screen element a route shows. */
function screenOf(route: AppRoute): ReactElement<ScreenProps> {
  // The chat's route is given its screen as a finished element; the other routes create theirs
  // only when the page is built.
  const page = route instanceof CupertinoSlidePageRoute ? route.child : route.buildPage(context, animation, constantAnimation(0));
  if (!isValidElement(page)) throw new Error('the route built no element');
  return page as ReactElement<ScreenProps>;
}

/**
 * The barrier's top byte is its opacity out of 255: 0.1 gives 25.5, rounded to 26 or 0x1a, and 0.6
 * gives 153 or 0x99. '/contact' passes no colour, so 0x80 is the dialog route's default.
 */
const expected: [RouteName, string, { barrier?: number; animated?: boolean; noArgs?: boolean }][] = [
  ['/prehome', 'platform', {}],
  ['/', 'slide', {}],
  ['/login', 'slide', {}],
  ['/signup', 'slide', {}],
  ['/chat', 'cupertino-slide', {}],
  ['/sendToContact', 'slide', {}],
  ['/myProfile', 'platform', {}],
  ['/contact', 'dialog', { barrier: 0x80000000, animated: true }],
  ['/avatar', 'dialog', { barrier: 0x1a000000, animated: true }],
  ['/editName', 'slide', {}],
  ['/editDate', 'dialog', { barrier: 0x99000000, animated: true }],
  ['/editDescription', 'slide', {}],
  ['/editSignature', 'slide', {}],
  ['/editPassword', 'slide', { noArgs: true }],
  ['/test', 'platform', {}],
];

describe('the route table', () => {
  it('names the fifteen routes in the order the generator compares them', () => {
    // Compares order as well as content, so a name added to the table or moved in it must be
    // changed in the list above too.
    expect(expected.map(([name]) => name)).toEqual([...routeNames]);
  });

  it.each(expected)('%s shows its screen with the arguments as pushed, on a %s route', (name, kind, { barrier, animated, noArgs }) => {
    const args = { dataShared: 'x', user: { id: 'u' } };
    const route = onGenerateRoute(name, args)!;
    expect(route.kind).toBe(kind);
    const screen = screenOf(route);
    expect(screen.type).toBe(screens[name]);
    // '/editPassword' builds its screen without arguments even when some are pushed. For the
    // others toBe asks for the very same object, not an equal copy.
    if (noArgs) expect(screen.props.arguments).toBeUndefined();
    else expect(screen.props.arguments).toBe(args);
    // Only the dialog routes pass the animation on; elsewhere the prop must be absent.
    expect(screen.props.routeAnimation).toBe(animated ? animation : undefined);
    if (barrier != null) {
      expect(route).toBeInstanceOf(MyDialogRoute);
      expect(route.barrierColor).toBe(barrier);
      expect(route.barrierDismissible).toBe(true);
      expect(route.opaque).toBe(false);
    }
    expect(route.maintainState).toBe(true);
  });

  it('gives the durations of the route forms: 200 ms slides, a 300 ms chat slide, 200 ms dialogs', () => {
    expect(onGenerateRoute('/login')!.transitionDuration).toBe(200);
    expect(onGenerateRoute('/chat')!.transitionDuration).toBe(300);
    expect(onGenerateRoute('/chat')!.opaque).toBe(false);
    expect(onGenerateRoute('/contact')!.transitionDuration).toBe(200);
  });

  it('builds a new route and a new screen on every call, starting the home static state with each home page', () => {
    // The spy still runs the real method and only counts its calls.
    const starts = vi.spyOn(Home, 'initStaticState');
    const a = onGenerateRoute('/')!;
    const b = onGenerateRoute('/')!;
    expect(a).not.toBe(b);
    // Making a route must not reset the home state; the reset belongs to building the page, which
    // screenOf does twice below.
    expect(starts).not.toHaveBeenCalled();
    expect(screenOf(a)).not.toBe(screenOf(b));
    expect(starts).toHaveBeenCalledTimes(2);
  });

  it('gives no route for a name outside the table, the two settings names without a screen among them', () => {
    // Names are matched exactly: a missing slash, a different case or an empty name gives null.
    for (const name of ['/conversation', '/addressBook', 'login', '/Login', '']) expect(onGenerateRoute(name)).toBeNull();
    // Goes through every settings route, so one added there without a screen in the table fails
    // here.
    for (const r of Object.values(Routes)) {
      const path = MySettings.getRouteName(r)!;
      expect(onGenerateRoute(path) != null).toBe(path !== '/conversation' && path !== '/addressBook');
    }
  });

  it("names the screens by their routes: the home pages' names serve none", () => {
    // `name` on these classes holds a route path instead of the class's identifier, which could
    // not contain a slash.
    const names = [Home, Login, Signup, ConversationList, AddressBook].map((c) => c.name);
    expect(names).toEqual(['/', '/login', '/signup', '/conversation', '/addressBook']);
    expect(names.map((n) => onGenerateRoute(n) != null)).toEqual([true, true, true, false, false]);
  });
});
