import type { ReactNode } from 'react';
import { easeIn, fastOutSlowIn, type Animation, type Curve } from './animation';
import { AppRoute, type BuildContext, type RouteKind, type RouteOptions, type TransitionStyle } from './route';

export type PageBuilder = (context: BuildContext) => ReactNode;
export type AnimatedPageBuilder = (context: BuildContext, animation: Animation, secondaryAnimation: Animation) => ReactNode;

/** The page one page width to the right at t = 0, in place at t = 1. */
export function slideInFromRight(t: number): TransitionStyle {
  return { transform: `translate3d(${((1 - t) * 100).toFixed(3)}%, 0, 0)` };
}

/** A page route without a barrier whose page comes from a builder. */
abstract class BuilderPageRoute extends AppRoute {
  protected constructor(
    private readonly builder: PageBuilder,
    options: RouteOptions,
    defaults: { opaque: boolean; transitionDuration: number },
  ) {
    super(options, { ...defaults, maintainState: true, fullscreenDialog: false, barrierColor: null, barrierDismissible: false, barrierLabel: null });
  }

  buildPage(context: BuildContext): ReactNode {
    return this.builder(context);
  }
}

/** The screen moves in from one page width to the right, linearly, in 200 ms; it leaves the same way. */
export class SlidePageRoute extends BuilderPageRoute {
  readonly kind: RouteKind = 'slide';

  constructor({ builder }: { builder: PageBuilder }) {
    super(builder, {}, { opaque: true, transitionDuration: 200 });
  }

  override transition(t: number): TransitionStyle {
    return slideInFromRight(t);
  }
}

/**
 * The platform's plain page route (Android's): the page rises a quarter of its height
 * while it fades in, in 300 ms.
 */
export class PlatformPageRoute extends BuilderPageRoute {
  readonly kind: RouteKind = 'platform';
  override readonly curve: Curve = fastOutSlowIn;

  constructor({ builder, maintainState = true, fullscreenDialog = false }: { builder: PageBuilder; maintainState?: boolean; fullscreenDialog?: boolean }) {
    super(builder, { maintainState, fullscreenDialog }, { opaque: true, transitionDuration: 300 });
  }

  override transition(t: number): TransitionStyle {
    return { transform: `translate3d(0, ${((1 - t) * 25).toFixed(3)}%, 0)`, opacity: easeIn(t) };
  }
}

/**
 * A popup route that draws no transition: the page shows in place at once and gets the
 * route animation to move itself. The barrier fades with the animation.
 */
export class MyDialogRoute extends AppRoute {
  readonly kind: RouteKind = 'dialog';
  private readonly pageBuilder: AnimatedPageBuilder;

  constructor({
    pageBuilder,
    barrierColor = 0x80000000,
    barrierDismissible = true,
    barrierLabel = null,
    transitionDuration = 200,
  }: {
    pageBuilder: AnimatedPageBuilder;
    barrierColor?: number;
    barrierDismissible?: boolean;
    barrierLabel?: string | null;
    transitionDuration?: number;
  }) {
    super(
      { barrierColor, barrierDismissible, barrierLabel, transitionDuration },
      { opaque: false, maintainState: true, fullscreenDialog: false, barrierColor: 0x80000000, barrierDismissible: true, barrierLabel: null, transitionDuration: 200 },
    );
    this.pageBuilder = pageBuilder;
  }

  buildPage(context: BuildContext, animation: Animation, secondaryAnimation: Animation): ReactNode {
    return this.pageBuilder(context, animation, secondaryAnimation);
  }
}

/** A transparent page route whose page fades in over 300 ms; the screen below stays painted. */
export class FadeInTransparentPage extends BuilderPageRoute {
  readonly kind: RouteKind = 'fade';

  constructor({ builder, maintainState = true, fullscreenDialog = false }: { builder: PageBuilder; maintainState?: boolean; fullscreenDialog?: boolean }) {
    super(builder, { maintainState, fullscreenDialog }, { opaque: false, transitionDuration: 300 });
  }

  override transition(t: number): TransitionStyle {
    return { opacity: t };
  }
}
