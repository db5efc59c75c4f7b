/*
 * Pins the exact text of a benchmark line, with and without a baseline, and the rank that
 * percentile picks.
 */
import { describe, expect, it } from 'vitest';
import { formatFigure, percentile } from './format';

describe('benchmark lines', () => {
  it('have the form tools read', () => {
    // The baseline gives no unit, so it prints the figure's ms; 1.8 / 0.4 gives 4.50.
    expect(formatFigure({ name: 'store.window-read.100k.chromium', value: 1.8, unit: 'ms', baseline: { name: 'better-sqlite3', value: 0.4 } })).toBe(
      'bench store.window-read.100k.chromium: 1.80 ms (baseline better-sqlite3 0.40 ms, ratio 4.50)',
    );
    expect(formatFigure({ name: 'bundle.js.gzip', value: 212.4, unit: 'KB' })).toBe('bench bundle.js.gzip: 212 KB');
  });

  it('take percentiles by rank', () => {
    expect(percentile([5, 1, 3, 2, 4], 50)).toBe(3);
    expect(
      percentile(
        Array.from({ length: 100 }, (_, i) => i + 1),
        99,
      ),
    ).toBe(99);
  });
});
