// The round progress mark: a turning arc while the share is unknown, else an arc of the share.

export interface CircularProgressProps {
  size: number;
  stroke: number;
  /** 0 to 1; null turns an arc of unknown progress. */
  value?: number | null;
  color: string;
  /** The ring under the arc; none by default. */
  track?: string;
  label?: string;
}

export function CircularProgress({ size, stroke, value = null, color, track, label = '加载中' }: CircularProgressProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const share = value == null ? 0.25 : Math.max(0, Math.min(1, value));
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={value == null ? undefined : 0}
      aria-valuemax={value == null ? undefined : 100}
      aria-valuenow={value == null ? undefined : Math.round(share * 100)}
      className={value == null ? 'vt-turn' : undefined}
      style={{ display: 'block', flex: 'none' }}
    >
      {track && <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={stroke} />}
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeDasharray={`${c * share} ${c}`} transform={`rotate(-90 ${size / 2} ${size / 2})`} />
    </svg>
  );
}
