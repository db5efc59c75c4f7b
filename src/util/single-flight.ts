// Runs one task of a kind at a time. A call made while the task runs does not start a second
// run beside it: it is served by one more run after the current one, which every call made
// meanwhile shares, so nothing asked for during a run is lost and nothing runs twice at once.
export class SingleFlight {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly task: () => Promise<void>) {}

  /** True while a run is under way. */
  get busy(): boolean {
    return this.running != null;
  }

  /** Resolves when a run that started at or after this call has ended; fails with that run's error. */
  run(): Promise<void> {
    if (this.next) return this.next;
    if (this.running) {
      const after = this.running.catch(() => undefined);
      this.next = after.then(() => {
        this.next = null;
        return this.start();
      });
      return this.next;
    }
    return this.start();
  }

  private start(): Promise<void> {
    const run: Promise<void> = Promise.resolve()
      .then(() => this.task())
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }
}
