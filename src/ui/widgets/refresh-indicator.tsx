// The header of a pull-to-load list: a spinner at the bottom of the pulled space, or a
// retry text after a failed load.
import type { ReactElement } from 'react';
import { ActivityIndicator } from './activity-indicator';

/** The states of a pull-to-refresh frame. */
export const RefreshIndicatorMode = {
  drag: 'drag',
  armed: 'armed',
  snap: 'snap',
  refresh: 'refresh',
  done: 'done',
  canceled: 'canceled',
  error: 'error',
} as const;
export type RefreshIndicatorMode = (typeof RefreshIndicatorMode)[keyof typeof RefreshIndicatorMode];

/** The frame's own object: it can show its refresh again. */
export interface PullToRefreshFrameState {
  show(options?: { atTop?: boolean }): unknown;
}

/** What the frame tells its header on every change. */
export interface PullToRefreshScrollNotificationInfo {
  readonly mode: RefreshIndicatorMode | null;
  /** How far the list has been pulled, in logical pixels. */
  readonly dragOffset: number | null;
  readonly pullToRefreshNotificationState: PullToRefreshFrameState | null;
}

/** The frame's name of a mode, as the retry text shows it. */
export function refreshModeName(mode: RefreshIndicatorMode): string {
  return 'RefreshIndicatorMode.' + mode;
}

export function pulltoRefreshHeaderBuilder(info: PullToRefreshScrollNotificationInfo | null | undefined): ReactElement {
  const h = info?.dragOffset ?? 0;
  if (info?.mode === RefreshIndicatorMode.error) {
    const text = refreshModeName(info.mode) + '  click to retry';
    return (
      <div
        data-testid="refresh-header"
        onClick={() => void info.pullToRefreshNotificationState?.show({ atTop: false })}
        style={{ width: '100%', height: h, background: 'grey', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', overflow: 'hidden' }}
      >
        <span style={{ whiteSpace: 'pre' }}>{text}</span>
      </div>
    );
  }
  return (
    <div data-testid="refresh-header" style={{ width: '100%', height: h, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', overflow: 'hidden' }}>
      <ActivityIndicator radius={10} />
    </div>
  );
}
