import type { ComponentType } from 'react';
import type { Animation } from '../../navigator/animation';
import type { RouteArguments } from '../../navigator/route';

/** What a screen receives from its route: the push's arguments and, for dialog routes, the route animation. */
export interface ScreenProps {
  /** The map the caller pushed, unchanged; none when it pushed no arguments. */
  arguments?: RouteArguments;
  /** The route's own forward animation (dialog routes only): the screen animates itself with it. */
  routeAnimation?: Animation;
}

export type ScreenComponent = ComponentType<ScreenProps>;
