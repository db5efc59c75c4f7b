import { slot } from '../slot';

/** resumed: the app is in front and the user sees it; paused: it is in the background. */
export type AppLifecycleState = 'resumed' | 'paused';

/** The app's own life as the platform sees it. */
export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls the listener with every change of state; returns the call that stops listening. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Closes the app; where the platform will not, leaves it at its home screen. */
  closeApp(): void;
}

export const lifecycleSlot = slot<AppLifecycle>('lifecycle');
export const lifecycle = (): AppLifecycle => lifecycleSlot.get();

/** Tells each change of state once to every listener. */
export abstract class StateSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private current: AppLifecycleState) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected move(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}
