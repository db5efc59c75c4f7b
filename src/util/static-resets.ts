// The process keeps much of its state in statics. Each holder registers here, where it is
// declared, how to put them back as a fresh process has them; the tests' set-up runs every
// reset between tests, so a new static is covered without anyone adding it to a list.

type Reset = () => void | Promise<void>;

const resets: Reset[] = [];

/** Registers how to put a holder's statics back as a fresh process has them. */
export function registerReset(reset: Reset): void {
  resets.push(reset);
}

/** Runs every registered reset, one after another in the order they were registered. */
export async function resetStatics(): Promise<void> {
  for (const reset of resets) await reset();
}
