// The lifecycle layer in Node and tests: a fake that records what the app asked and answers as told.
import { StateSource, type AppLifecycle, type AppLifecycleState } from './index';

/** Counts the closes asked for, and moves between states when the test says: for Node and tests. */
export class FakeLifecycle extends StateSource implements AppLifecycle {
  closes = 0;

  constructor() {
    super('resumed');
  }

  closeApp(): void {
    this.closes++;
  }

  set(state: AppLifecycleState): void {
    this.move(state);
  }
}
