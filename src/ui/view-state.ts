// A view's state apart from the view: a plain class the view reads through
// useSyncExternalStore. `updateUI()` asks for a redraw while the view is shown and does
// nothing after it has gone, so late results and events may call it freely.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ViewState {
  private _version = 0;
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _ends: { unsubscribe(): void }[] = [];

  /** True while the view is on the screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Redraws the view while it is shown; does nothing once it has gone. */
  updateUI(): void {
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Called once, when the view first appears. */
  protected initState(): void {}

  /** Called once, after the view has left the screen. */
  protected dispose(): void {}

  /** Keeps `subscription` while the view lives: it ends right after `dispose`. */
  protected endWithView(subscription: { unsubscribe(): void }): void {
    if (this._disposed) subscription.unsubscribe();
    else this._ends.push(subscription);
  }

  /** The view appeared. */
  attach(): void {
    if (this._disposed) return;
    this._mounted = true;
    if (!this._started) {
      this._started = true;
      this.initState();
    }
  }

  /** The view went away. React may put a view straight back (strict mode), so disposal waits a moment. */
  detach(): void {
    this._mounted = false;
    queueMicrotask(() => {
      if (this._mounted || this._disposed) return;
      this._disposed = true;
      this.dispose();
      for (const s of this._ends.splice(0)) s.unsubscribe();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;
}

/** Creates the view's state once, keeps it attached while the view is mounted, and redraws on `updateUI`. */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
