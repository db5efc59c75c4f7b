// A view's state apart from the view: a plain class the view reads through
// useSyncExternalStore. `updateUI()` asks for a redraw while the view is shown and does
// nothing after it has gone, so late results and events may call it freely. What the state
// holds while it lives (subscriptions, disposables, callbacks that stop something, timers)
// it hands to `own`, and a stream it redraws from it hands to `follow`: both end with the
// view, so no state writes its own list of things to end.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable, Unsubscribable } from 'rxjs';

/** A timer's handle, as both hosts return it. */
type TimerHandle = ReturnType<typeof setTimeout>;

/** What a view state may own: it is ended, disposed, called or cleared when the view goes. */
export type Owned = Unsubscribable | { dispose(): void } | (() => void) | TimerHandle;

function end(owned: Owned): void {
  if (typeof owned === 'function') owned();
  else if (typeof owned === 'object' && owned !== null && 'unsubscribe' in owned) owned.unsubscribe();
  else if (typeof owned === 'object' && owned !== null && 'dispose' in owned) owned.dispose();
  else clearTimeout(owned);
}

export abstract class ViewState {
  private _version = 0;
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _owned: Owned[] = [];

  /** True while the view is on the screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** True once the view has gone for good and what it owned has ended. */
  protected get disposed(): boolean {
    return this._disposed;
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

  /**
   * Keeps `x` while the view lives and ends it right after `dispose`, in the order owned: a
   * subscription is ended, a disposable disposed, a callback called, a timer cleared. Owned
   * after the view has gone, it ends at once. Returns `x`.
   */
  protected own<T extends Owned>(x: T): T {
    if (this._disposed) end(x);
    else this._owned.push(x);
    return x;
  }

  /** Hears `stream` while the view lives: each value is applied, then the view redraws. */
  protected follow<T>(stream: Observable<T>, apply?: (value: T) => void): void {
    this.own(
      stream.subscribe({
        next: (value) => {
          apply?.(value);
          this.updateUI();
        },
      }),
    );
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
      for (const owned of this._owned.splice(0)) end(owned);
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
