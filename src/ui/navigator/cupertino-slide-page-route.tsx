import { useEffect, useState, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { fastLinearToSlowEaseIn, type Curve } from './animation';
import { hideDialog } from './navigator';
import { slideInFromRight } from './page-routes';
import { AppRoute, type BuildContext, type RouteKind, type TransitionStyle } from './route';
import { SlideToDismiss } from './slide-to-dismiss';

/** The backdrop's opacity while the page is at rest. */
export const restingBackdropOpacity = 0.7;

export interface CupertinoSlidePageRouteOptions {
  child: ReactNode;
  transitionDuration?: number;
  opaque?: boolean;
  maintainState?: boolean;
  fullscreenDialog?: boolean;
  barrierDismissible?: boolean;
  barrierColor?: number | null;
  barrierLabel?: string | null;
}

/**
 * The chat page's route: slides in from the right and closes on a swipe to the right,
 * over a dark backdrop that lightens as the page leaves. Each route has its own backdrop
 * stream, so removing one chat route never closes the stream of another.
 */
export class CupertinoSlidePageRoute extends AppRoute {
  readonly kind: RouteKind = 'cupertino-slide';
  override readonly curve: Curve = fastLinearToSlowEaseIn;
  readonly child: ReactNode;
  private _slideStream: Subject<number> | null = null;

  constructor({ child, transitionDuration = 300, opaque = false, maintainState = true, fullscreenDialog = false, barrierDismissible = false, barrierColor = null, barrierLabel = null }: CupertinoSlidePageRouteOptions) {
    super(
      { transitionDuration, opaque, maintainState, fullscreenDialog, barrierDismissible, barrierColor, barrierLabel },
      { opaque: false, maintainState: true, fullscreenDialog: false, barrierColor: null, barrierDismissible: false, barrierLabel: null, transitionDuration: 300 },
    );
    this.child = child;
  }

  /** This route's backdrop opacity stream; none once closed. */
  get slideStream(): Subject<number> | null {
    return this._slideStream;
  }

  /** Opens this route's backdrop stream, or gives the open one. */
  openSlideStream(): Subject<number> {
    return (this._slideStream ??= new Subject<number>());
  }

  /** Closes this route's backdrop stream when it is open. */
  disposeStream(): void {
    this._slideStream?.complete();
    this._slideStream = null;
  }

  /** The drag reported slide position p (0 in place, 1 out): the backdrop follows. */
  reportSlide(p: number): void {
    this._slideStream?.next((1 - p) * restingBackdropOpacity);
  }

  buildPage(context: BuildContext): ReactNode {
    return <CupertinoSlidePage route={this} context={context} />;
  }

  override transition(t: number): TransitionStyle {
    return slideInFromRight(t);
  }

  override didRemove(): void {
    this.disposeStream();
  }
}

function Backdrop({ route }: { route: CupertinoSlidePageRoute }) {
  const [opacity, setOpacity] = useState(restingBackdropOpacity);
  useEffect(() => {
    const sub = route.openSlideStream().subscribe((v) => setOpacity(v));
    return () => sub.unsubscribe();
  }, [route]);
  return <div data-testid="slide-backdrop" style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${opacity})` }} />;
}

function CupertinoSlidePage({ route, context }: { route: CupertinoSlidePageRoute; context: BuildContext }) {
  const width = context.navigator.viewSize.width;
  return (
    <>
      <Backdrop route={route} />
      <SlideToDismiss direction="leftToRight" dampeningStrength={1.0} minReleaseVelocity={600} minSlideDistance={width * 0.5} onSlide={(p) => route.reportSlide(p)} onSlideCompleted={() => hideDialog(context)}>
        {route.child}
      </SlideToDismiss>
    </>
  );
}
