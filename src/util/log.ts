import { registerReset } from './static-resets';

/**
 * The app's log. Every line begins with its component's bracketed tag ("[database] ").
 * Tests replace `logger.sink` to read what was logged; benchmarks set `quiet` so that printing
 * costs neither their measured run nor its baseline.
 */
export const logger = {
  quiet: false,
  sink: (line: string): void => {
    console.log(line);
  },
  log(line: string): void {
    if (!this.quiet) this.sink(line);
  },
};

registerReset(() => {
  logger.quiet = false;
});

export const log = (line: string): void => logger.log(line);

/** The text of a caught error for a log line. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name === 'Error' ? '' : e.name + ': '}${e.message}`;
  return String(e);
}
