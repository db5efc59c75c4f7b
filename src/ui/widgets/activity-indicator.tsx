// The small turning spinner of twelve ticks (iOS style).
const ticks = Array.from({ length: 12 }, (_, i) => i);

export function ActivityIndicator({ radius = 10, color = '#999' }: { radius?: number; color?: string }) {
  // The ticks are drawn in fixed units from -10 to 10, which the svg scales to this size. Opacity
  // rises from 0.25 at tick 0 to 1 at tick 11.
  const size = radius * 2;
  return (
    <svg className="vt-spin" data-testid="activity-indicator" width={size} height={size} viewBox="-10 -10 20 20" role="progressbar" aria-label="加载中">
      {ticks.map((i) => (
        <rect key={i} x={-1.1} y={-9.5} width={2.2} height={5.2} rx={1.1} fill={color} opacity={0.25 + (0.75 * i) / 11} transform={`rotate(${i * 30})`} />
      ))}
    </svg>
  );
}
