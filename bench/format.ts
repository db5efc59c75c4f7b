/** One benchmark figure, in the line form tools read. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: { name: string; value: number; unit?: string };
}

/**
 * Decimals shrink as the magnitude grows: 212.4 prints as 212, 1.8 as 1.80, 0.0456 as 0.046.
 */
function num(v: number): string {
  if (v === 0) return '0';
  const abs = Math.abs(v);
  if (abs >= 100) return v.toFixed(0);
  if (abs >= 10) return v.toFixed(1);
  if (abs >= 0.1) return v.toFixed(2);
  return v.toPrecision(2);
}

export function formatFigure(f: Figure): string {
  const head = `bench ${f.name}: ${num(f.value)} ${f.unit}`;
  if (!f.baseline) return head;
  // A zero baseline prints the ratio as "Infinity", even when the value is zero too.
  const ratio = f.baseline.value === 0 ? Infinity : f.value / f.baseline.value;
  return `${head} (baseline ${f.baseline.name} ${num(f.baseline.value)} ${f.baseline.unit ?? f.unit}, ratio ${ratio.toFixed(2)})`;
}

/** The median and a high percentile of samples, in their unit. */
export function percentile(samples: number[], p: number): number {
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank, without interpolation: five samples at p 50 give ceil(2.5) - 1 = index 2. The
  // clamp keeps p 0 at the first sample.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}
