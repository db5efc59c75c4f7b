import type { ReactNode } from 'react';
import { easeIn, fastOutSlowIn, type Animation, type Curve } from './animation';
import { AppRoute, type BuildContext, type RouteKind, type TransitionStyle } from './route';

export type PageBuilder = (context: BuildContext) => ReactNode;
export type AnimatedPageBuilder = (context: BuildContext, animation: Animation, secondaryAnimation: Animation) => ReactNode;

/** The screen moves in from one page width to the right, linearly, in 200 ms; it leaves the same way. */
export class SlidePageRoute extends AppRoute {
  readonly kind: RouteKind = 'slide';
  private readonly builder: PageBuilder;

  constructor({ builder }: { builder: PageBuilder }) {
    super({}, { opaque: true, maintainState: true, fullscreenDialog: false, barrierColor: null, barrierDismissible: false, barrierLabel: null, transitionDuration: 200 });
    this.builder = builder;
  }

  buildPage(context: BuildContext): ReactNode {
    return this.builder(context);
  }

  override transition(t: number): TransitionStyle {
    return { transform: `translate3d(${((1 - t) * 100).toFixed(3)}%, 0, 0)` };
  }
}

/**
 * The platform's plain page route (Android's): the page rises a quarter of its height
 * while it fades in, in 300 ms.
 */
export class PlatformPageRoute extends AppRoute {
  readonly kind: RouteKind = 'platform';
  override readonly curve: Curve = fastOutSlowIn;
  private readonly builder: PageBuilder;

  constructor({ builder, maintainState = true, fullscreenDialog = false }: { builder: PageBuilder; maintainState?: boolean; fullscreenDialog?: boolean }) {
    super({ maintainState, fullscreenDialog }, { opaque: true, maintainState: true, fullscreenDialog: false, barrierColor: null, barrierDismissible: false, barrierLabel: null, transitionDuration: 300 });
    this.builder = builder;
  }

  buildPage(context: BuildContext): ReactNode {
    return this.builder(context);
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
export class FadeInTransparentPage extends AppRoute {
  readonly kind: RouteKind = 'fade';
  private readonly builder: PageBuilder;

  constructor({ builder, maintainState = true, fullscreenDialog = false }: { builder: PageBuilder; maintainState?: boolean; fullscreenDialog?: boolean }) {
    super({ maintainState, fullscreenDialog }, { opaque: false, maintainState: true, fullscreenDialog: false, barrierColor: null, barrierDismissible: false, barrierLabel: null, transitionDuration: 300 });
    this.builder = builder;
  }

  buildPage(context: BuildContext): ReactNode {
    return this.builder(context);
  }

  override transition(t: number): TransitionStyle {
    return { opacity: t };
  }
}
