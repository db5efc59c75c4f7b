import type { ReactNode } from 'react';
import { linear, type Animation, type Curve } from './animation';
import type { AppNavigator, RouteEntry } from './navigator';
import type { NavigationContext } from '../../util/navigation-context';

/** What a view knows of where it is: the navigator that holds it and its own route. */
export interface BuildContext extends NavigationContext {
  readonly navigator: AppNavigator;
  /** The route the view belongs to; null outside any route. */
  readonly route: RouteEntry | null;
}

/** Route arguments: a map of text keys, handed unchanged from the push to the screen. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** How a route's page is drawn at a point of its animation. */
export interface TransitionStyle {
  transform?: string;
  opacity?: number;
}

export type RouteKind = 'platform' | 'slide' | 'cupertino-slide' | 'dialog' | 'fade' | 'popup';

export interface RouteOptions {
  opaque?: boolean;
  maintainState?: boolean;
  fullscreenDialog?: boolean;
  /** A 32-bit ARGB colour over the screen below, or none. */
  barrierColor?: number | null;
  barrierDismissible?: boolean;
  barrierLabel?: string | null;
  /** Milliseconds. */
  transitionDuration?: number;
  /** Milliseconds; the forward duration when none. */
  reverseTransitionDuration?: number | null;
}

/**
 * One entry of the navigator's stack: builds its page once and says how the page moves
 * while its animation runs. The route carries no name or arguments of its own.
 */
export abstract class AppRoute {
  abstract readonly kind: RouteKind;
  readonly opaque: boolean;
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;
  readonly barrierColor: number | null;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | null;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  /** The shape of the animation handed to `transition`, both ways. */
  readonly curve: Curve = linear;

  protected constructor(o: RouteOptions, defaults: Required<Omit<RouteOptions, 'reverseTransitionDuration'>>) {
    this.opaque = o.opaque ?? defaults.opaque;
    this.maintainState = o.maintainState ?? defaults.maintainState;
    this.fullscreenDialog = o.fullscreenDialog ?? defaults.fullscreenDialog;
    this.barrierColor = o.barrierColor !== undefined ? o.barrierColor : defaults.barrierColor;
    this.barrierDismissible = o.barrierDismissible ?? defaults.barrierDismissible;
    this.barrierLabel = o.barrierLabel !== undefined ? o.barrierLabel : defaults.barrierLabel;
    this.transitionDuration = o.transitionDuration ?? defaults.transitionDuration;
    this.reverseTransitionDuration = o.reverseTransitionDuration ?? this.transitionDuration;
  }

  /** Whether the route covers the screen below with a barrier layer. */
  get hasBarrier(): boolean {
    return this.barrierColor != null || this.barrierDismissible;
  }

  /** The page; built once, when the route is pushed. */
  abstract buildPage(context: BuildContext, animation: Animation, secondaryAnimation: Animation): ReactNode;

  /** The page's position and opacity for the curved animation value `t` (0 = gone, 1 = in place). */
  transition(_t: number): TransitionStyle {
    return {};
  }

  /** Called once the route has left the stack for good. */
  didRemove(): void {}
}
