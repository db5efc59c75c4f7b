// Shared set-up of the screens' Node tests: a navigator whose routes are the names pushed,
// the toasts shown, the connectivity to report, and the states to dispose between tests.
import { afterEach, beforeEach } from 'vitest';
import { connectivity, type ConnectivityResult } from '../platform/connectivity';
import { type FakeConnectivity } from '../platform/connectivity/fake';
import { systemUi } from '../platform/system-ui';
import { type FakeSystemUi } from '../platform/system-ui/fake';
import { AppNavigator } from '../ui/navigator/navigator';
import { SlidePageRoute } from '../ui/navigator/page-routes';
import type { RouteArguments } from '../ui/navigator/route';
import type { ViewState } from '../ui/view-state';

export interface Pushed {
  name: string;
  args: RouteArguments | undefined;
}

/** A navigator over plain slide routes; each route's page is its name. */
export function testNavigator(initialRoute: string): { nav: AppNavigator; generated: Pushed[]; names: () => string[] } {
  const generated: Pushed[] = [];
  const nav = new AppNavigator({
    initialRoute,
    onGenerateRoute: (name, args) => {
      generated.push({ name, args });
      return new SlidePageRoute({ builder: () => name });
    },
  });
  const names = () => nav.routes.map((e) => String(e.route.buildPage(e.context, e.animation, AppNavigator.secondaryAnimation)));
  return { nav, generated, names };
}

/** The texts of the toasts shown since the test began. */
export function toasts(): string[] {
  return (systemUi() as FakeSystemUi).toasts.map((t) => t.text);
}

export function setConnectivity(result: ConnectivityResult): void {
  (connectivity() as FakeConnectivity).result = result;
}

const shown: ViewState[] = [];

/** Attaches a state as its view would, and takes it away again after the test. */
export function show<S extends ViewState>(state: S): S {
  state.attach();
  shown.push(state);
  return state;
}

/** Between tests: no toasts, wifi, and every shown state taken away (its timers with it). */
export function resetScreensAfterEach(): void {
  beforeEach(() => {
    (systemUi() as FakeSystemUi).toasts.length = 0;
    setConnectivity('wifi');
  });
  afterEach(async () => {
    for (const s of shown.splice(0)) s.detach();
    await Promise.resolve();
  });
}
