// The app's route stack. Every route stays mounted while covered; pushes settle with the
// value their route is popped with; a replacement settles the replaced route with nothing.
import { log } from '../../util/log';
import { AnimationController, constantAnimation, curved, frameTicker, type Animation, type Ticker } from './animation';
import { HeroController } from './hero';
import type { AppRoute, BuildContext, RouteArguments } from './route';

/** Turns a route name and its arguments into a route, or null for a name it does not know. */
export type RouteFactory = (name: string, args: RouteArguments | undefined) => AppRoute | null;

/** entering: its push transition runs; active: in place; exiting: its pop transition runs; replaced: waits to be removed under its replacement. */
export type RoutePhase = 'entering' | 'active' | 'exiting' | 'replaced';

let nextId = 1;

/** A route on the stack with its animation and the promise of its result. */
export class RouteEntry {
  readonly id = nextId++;
  readonly controller: AnimationController;
  /** The route's animation through its curve: what its transition follows. */
  readonly animation: Animation;
  phase: RoutePhase;
  /** Asked first on a system back; true when it dealt with the back itself. */
  backHandler: (() => boolean) | null = null;

  setBackHandler(handler: () => boolean): void {
    this.backHandler = handler;
  }

  /** Drops the handler when it is still this one. */
  clearBackHandler(handler: () => boolean): void {
    if (this.backHandler === handler) this.backHandler = null;
  }
  readonly result: Promise<unknown>;
  private settle!: (value: unknown) => void;
  private settled = false;

  constructor(
    readonly route: AppRoute,
    readonly navigator: AppNavigator,
    ticker: Ticker,
    initial: boolean,
  ) {
    this.controller = new AnimationController({
      duration: route.transitionDuration,
      reverseDuration: route.reverseTransitionDuration,
      value: initial ? 1 : 0,
      ticker,
    });
    this.animation = curved(this.controller, route.curve);
    this.phase = initial ? 'active' : 'entering';
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** The entry's own context, for views and services that act on its navigator. */
  get context(): BuildContext {
    return { navigator: this.navigator, route: this };
  }

  /** True while the route is on the stack and not on its way out. */
  get isPresent(): boolean {
    return this.phase === 'entering' || this.phase === 'active';
  }

  complete(value: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
  }
}

export interface NavigatorOptions {
  onGenerateRoute: RouteFactory;
  initialRoute?: string;
  ticker?: Ticker;
}

export class AppNavigator {
  private entries: RouteEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly onGenerateRoute: RouteFactory;
  private readonly ticker: Ticker;
  private _size: { width: number; height: number } | null = null;
  /** The tagged elements of each route and the flights between them. */
  readonly heroes: HeroController;
  /** Animation for pages that no route covers. */
  static readonly secondaryAnimation: Animation = constantAnimation(0);

  constructor({ onGenerateRoute, initialRoute = '/', ticker = frameTicker }: NavigatorOptions) {
    this.onGenerateRoute = onGenerateRoute;
    this.ticker = ticker;
    this.heroes = new HeroController(ticker);
    const route = onGenerateRoute(initialRoute, undefined);
    if (!route) throw new Error(`[navigator] no route named "${initialRoute}"`);
    this.entries = [new RouteEntry(route, this, ticker, true)];
    this.publish();
  }

  // ---- reading ----

  /** The size of the area the navigator's view fills; null before it is drawn. */
  get size(): { width: number; height: number } | null {
    return this._size;
  }

  /** The drawn size, or the window's before the view is drawn (none without a window). */
  get viewSize(): { width: number; height: number } {
    return this._size ?? (typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight });
  }

  setSize(size: { width: number; height: number }): void {
    this._size = size;
  }

  /** Every route the view draws, bottom first, those on their way out included. */
  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The routes on the stack, bottom first. */
  get routes(): RouteEntry[] {
    return this.entries.filter((e) => e.isPresent);
  }

  get top(): RouteEntry | null {
    const present = this.routes;
    return present[present.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  // ---- changing ----

  /** Pushes the named route; settles with what it is popped with. */
  push<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const route = this.generate(name, args);
    if (!route) return Promise.reject(new Error(`[navigator] no route named "${name}"`));
    return this.pushRoute<T>(route);
  }

  pushRoute<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const below = this.top;
    const entry = this.add(route);
    void entry.controller.forward().then(() => this.settleEntrance(entry));
    this.heroes.didPush(below, entry);
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Puts the named route in place of the top one. The replaced route's push settles with
   * nothing at once; it stays drawn beneath until the new route is in place.
   */
  replace<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const route = this.generate(name, args);
    if (!route) return Promise.reject(new Error(`[navigator] no route named "${name}"`));
    const old = this.top;
    const entry = this.add(route);
    if (old) {
      old.phase = 'replaced';
      old.complete(undefined);
    }
    void entry.controller.forward().then(() => {
      this.settleEntrance(entry);
      if (old) this.remove(old);
    });
    return entry.result as Promise<T | undefined>;
  }

  /** Pops the top route with `result`; the last route stays. False when nothing was popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    top.phase = 'exiting';
    top.complete(result);
    this.heroes.didPop(top, this.top);
    this.publish();
    void top.controller.reverse().then(() => this.remove(top));
    return true;
  }

  /**
   * Makes `entry` the root: the routes under it leave the stack, settled with nothing. A route
   * being replaced still finishes its way out under its replacement.
   */
  removeRoutesBelow(entry: RouteEntry): void {
    const i = this.entries.indexOf(entry);
    for (const below of this.entries.slice(0, Math.max(i, 0))) {
      if (below.phase !== 'replaced') this.remove(below);
    }
  }

  /** Pops `entry` when it is the top route; for barriers and routes closing themselves. */
  popRoute(entry: RouteEntry, result?: unknown): boolean {
    return this.top === entry ? this.pop(result) : false;
  }

  /**
   * The system back: the top route's own handler first, then a pop. False when there is
   * nothing left to pop, where the platform leaves the app.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.backHandler?.()) return true;
    return this.pop();
  }

  // ---- inside ----

  private generate(name: string, args: RouteArguments | undefined): AppRoute | null {
    const route = this.onGenerateRoute(name, args);
    if (!route) log(`[navigator] no route named "${name}"`);
    return route;
  }

  private add(route: AppRoute): RouteEntry {
    const entry = new RouteEntry(route, this, this.ticker, false);
    this.entries = [...this.entries, entry];
    this.publish();
    return entry;
  }

  private settleEntrance(entry: RouteEntry): void {
    if (entry.phase === 'entering') entry.phase = 'active';
    this.publish();
  }

  private remove(entry: RouteEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.complete(undefined);
    this.heroes.didRemove(entry);
    entry.controller.dispose();
    entry.route.didRemove();
    this.publish();
  }

  private publish(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }
}

/** Closes the top route of the context's navigator, with no result. */
export function hideDialog(context: BuildContext): void {
  context.navigator.pop();
}
