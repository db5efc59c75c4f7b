// Shared-element flights between two routes. A view tags an element with a hero tag in its
// route; when a page route is pushed or popped, each tag found once in both routes flies: a
// copy of the element being left moves and scales from one element's box to the other's
// while the upper route's own animation runs, and both elements stay hidden until it lands.
// This file holds the rules; the DOM side (measuring, copying, hiding) is in hero-view.tsx.
import { fastOutSlowIn, type Animation, type Curve, type Ticker } from './animation';
import type { RouteEntry } from './navigator';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The copy of a hero that flies above every route. */
export interface Shuttle {
  /** Draws the copy over `rect` (screen coordinates). */
  place(rect: Rect): void;
  remove(): void;
}

/** A tagged element as the flights see it. */
export interface HeroHandle {
  /** Its box on screen, or null when no part of it is on screen. */
  measure(): Rect | null;
  /** Hides it until the returned function is called; two flights may hold it at once. */
  hide(): () => void;
  /** A copy of what it shows, drawn above every route; null when it cannot be copied (a picture not loaded yet). */
  shuttle(): Shuttle | null;
}

export type FlightDirection = 'push' | 'pop';

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const l = (p: number, q: number) => p + (q - p) * t;
  return { x: l(a.x, b.x), y: l(a.y, b.y), width: l(a.width, b.width), height: l(a.height, b.height) };
}

/**
 * The transform that draws a box of `base` size, laid out at the origin with its transform
 * origin at its top left, over `rect`: only a move and a scale, so no frame needs a layout.
 */
export function rectTransform(base: Size, rect: Rect): string {
  const sx = rect.width / Math.max(base.width, 1e-6);
  const sy = rect.height / Math.max(base.height, 1e-6);
  return `translate3d(${rect.x}px, ${rect.y}px, 0) scale(${sx}, ${sy})`;
}

/**
 * The flight's progress from the lower route's box (0) to the upper route's (1) for the upper
 * route's animation value `t`. A push eases out of the thumbnail and settles slowly on the
 * page; a pop runs the same curve from the page's side, so it too settles slowly at its end.
 */
export function flightCurve(direction: FlightDirection): Curve {
  return direction === 'push' ? fastOutSlowIn : (t) => 1 - fastOutSlowIn(1 - t);
}

/** Heroes fly between page routes only: a popup or dialog draws over the page and leaves it be. */
export function routeTakesHeroes(entry: RouteEntry): boolean {
  return entry.route.kind !== 'dialog' && entry.route.kind !== 'popup';
}

/** The tags that fly between two routes' heroes: those found exactly once on each side. */
export function pairedTags(lower: ReadonlyMap<string, readonly HeroHandle[]>, upper: ReadonlyMap<string, readonly HeroHandle[]>): string[] {
  const tags: string[] = [];
  for (const [tag, handles] of upper) {
    if (handles.length === 1 && lower.get(tag)?.length === 1) tags.push(tag);
  }
  return tags;
}

const usable = (r: Rect | null): r is Rect => r != null && r.width > 0 && r.height > 0;

class Flight {
  private readonly releases: (() => void)[];
  private readonly stops: (() => void)[];
  private readonly curve: Curve;
  private landed = false;

  constructor(
    readonly upper: RouteEntry,
    readonly lower: RouteEntry,
    readonly tag: string,
    readonly direction: FlightDirection,
    private readonly from: Rect,
    private readonly to: Rect,
    private readonly shuttle: Shuttle,
    hidden: HeroHandle[],
    private readonly onLand: (f: Flight) => void,
  ) {
    this.curve = flightCurve(direction);
    this.releases = hidden.map((h) => h.hide());
    const animation: Animation = upper.animation;
    this.stops = [
      animation.addListener(() => this.draw()),
      animation.addStatusListener((s) => {
        if (s === 'completed' || s === 'dismissed') this.land();
      }),
    ];
    this.draw();
  }

  /** Where the copy is for the upper route's animation value now. */
  get rect(): Rect {
    return lerpRect(this.from, this.to, this.curve(this.upper.animation.value));
  }

  draw(): void {
    if (!this.landed) this.shuttle.place(this.rect);
  }

  land(): void {
    if (this.landed) return;
    this.landed = true;
    for (const stop of this.stops) stop();
    this.shuttle.remove();
    for (const release of this.releases) release();
    this.onLand(this);
  }
}

/** What a flight in the air reports, for tests and tools. */
export interface FlightInfo {
  tag: string;
  direction: FlightDirection;
  rect: Rect;
}

/**
 * The navigator's heroes: a registry of tagged elements per route, and the flights between
 * them. A push measures both ends on the first frame after it, once the new page is drawn; a
 * pop measures them at once. A pop while its push is still flying sends the same flight back.
 */
export class HeroController {
  private readonly heroes = new Map<RouteEntry, Map<string, HeroHandle[]>>();
  private flights: Flight[] = [];
  private readonly pending = new Map<RouteEntry, () => void>();

  constructor(private readonly ticker: Ticker) {}

  /** Tags `handle` with `tag` in `entry`'s route; returns the function that takes it away. */
  register(entry: RouteEntry, tag: string, handle: HeroHandle): () => void {
    let tags = this.heroes.get(entry);
    if (!tags) this.heroes.set(entry, (tags = new Map()));
    tags.set(tag, [...(tags.get(tag) ?? []), handle]);
    return () => {
      const list = this.heroes.get(entry)?.get(tag);
      if (!list) return;
      const rest = list.filter((h) => h !== handle);
      if (rest.length > 0) tags.set(tag, rest);
      else tags.delete(tag);
    };
  }

  /** The flights in the air. */
  get inFlight(): FlightInfo[] {
    return this.flights.map((f) => ({ tag: f.tag, direction: f.direction, rect: f.rect }));
  }

  /** `upper` was pushed over `lower`: its heroes fly in once its page has been drawn. */
  didPush(lower: RouteEntry | null, upper: RouteEntry): void {
    if (!lower || !routeTakesHeroes(lower) || !routeTakesHeroes(upper)) return;
    const cancel = this.ticker.schedule(() => {
      this.pending.delete(upper);
      if (upper.phase === 'entering') this.start('push', lower, upper);
    });
    this.pending.set(upper, cancel);
  }

  /** `upper` is being popped and `lower` shows again: its heroes fly back where they still are on screen. */
  didPop(upper: RouteEntry, lower: RouteEntry | null): void {
    this.pending.get(upper)?.();
    this.pending.delete(upper);
    if (!lower || !routeTakesHeroes(lower) || !routeTakesHeroes(upper)) return;
    // Flights still coming in turn back with the reversed animation, from wherever they are.
    const flying = new Set(this.flights.filter((f) => f.upper === upper && f.lower === lower).map((f) => f.tag));
    this.start('pop', lower, upper, flying);
  }

  /** The route has left the stack: its flights land and its heroes are forgotten. */
  didRemove(entry: RouteEntry): void {
    this.pending.get(entry)?.();
    this.pending.delete(entry);
    for (const f of this.flights.filter((f) => f.upper === entry || f.lower === entry)) f.land();
    this.heroes.delete(entry);
  }

  private start(direction: FlightDirection, lower: RouteEntry, upper: RouteEntry, skip: ReadonlySet<string> = new Set()): void {
    const value = upper.animation.value;
    // A route that is already where its animation ends has nothing to fly through.
    if (direction === 'push' ? value >= 1 : value <= 0) return;
    const below = this.heroes.get(lower) ?? new Map<string, HeroHandle[]>();
    const above = this.heroes.get(upper) ?? new Map<string, HeroHandle[]>();
    for (const tag of pairedTags(below, above)) {
      if (skip.has(tag)) continue;
      const lowerHero = below.get(tag)![0];
      const upperHero = above.get(tag)![0];
      const from = lowerHero.measure();
      const to = upperHero.measure();
      if (!usable(from) || !usable(to)) continue;
      // The copy is of the element being left: what the person was looking at.
      const shuttle = (direction === 'push' ? lowerHero : upperHero).shuttle();
      if (!shuttle) continue;
      this.flights.push(new Flight(upper, lower, tag, direction, from, to, shuttle, [lowerHero, upperHero], (f) => (this.flights = this.flights.filter((x) => x !== f))));
    }
  }
}
