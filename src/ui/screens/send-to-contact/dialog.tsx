// The sending dialog: a small card over a darkening backdrop, "正在发送 ..." with the upload's
// progress, then "发送成功" (or "发送失败") with "好的".
import type { CSSProperties } from 'react';
import { useAnimationValue, useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { _SendToContactDialog, type SendToContactDialogProps } from './dialog-state';

/**
 * Draws the card from a state object that owns the rules. The state reads the message's progress
 * when it is built, then refreshes on the send's end and, for images and files, on upload reports;
 * a redraw here picks up progress, percent and the two animation values. While the send runs, the
 * card holds a line of text over the bar's slot, and once it ends, the result over a button. That
 * button is the card's one way into tapOk, which plays the animations backwards before the page
 * closes.
 */
const cardWidth = 180;
const cardHeight = 80;

/**
 * Two halves of 40 fill the 80 of the card, so swapping the bar for the button never changes its
 * size.
 */
const half: CSSProperties = { height: cardHeight / 2, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 15, color: 'rgba(0, 0, 0, 0.8)' };

/** A thin bar; without a value it runs back and forth. */
function ProgressBar({ value }: { value: number | null }) {
  // Null has to survive the clamp, since it selects the running bar. A share of 0.456 is announced
  // as 46 and drawn 45.6% wide; 1.2 is held at 1.
  const shown = value == null ? null : Math.max(0, Math.min(1, value));
  return (
    <div
      role="progressbar"
      aria-label="发送进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown == null ? undefined : Math.round(shown * 100)}
      style={{ position: 'relative', width: cardWidth - 40, height: 4, overflow: 'hidden', background: 'rgba(233, 30, 99, 0.25)' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          background: '#e91e63',
          ...(shown == null ? { width: '40%', animation: 'vt-indeterminate 1.2s linear infinite' } : { width: `${shown * 100}%`, transition: 'width 120ms linear' }),
        }}
      />
    </div>
  );
}

export function SendToContactDialog(props: SendToContactDialogProps) {
  const context = useBuildContext();
  const state = useViewState(() => new _SendToContactDialog(props, context));
  const backdrop = useAnimationValue(state.backdrop);
  // The elastic curve passes 1 on its way, so the card is briefly drawn larger than 180 by 80.
  const scale = useAnimationValue(state.scale);
  // A failure counts as ended too, so the button also appears when nothing went out.
  const ended = state.progress !== 'sending';
  return (
    <div data-testid="send-dialog" data-progress={state.progress} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ position: 'absolute', inset: 0, background: '#000', opacity: backdrop }} />
      <div role="dialog" aria-label="发送" style={{ position: 'relative', width: cardWidth, height: cardHeight, transform: `scale(${scale})`, borderRadius: 6, overflow: 'hidden', background: '#f8bbd0' }}>
        {ended ? (
          <>
            <div data-testid="send-dialog-text" aria-live="polite" style={half}>
              {state.isSent ? '发送成功' : '发送失败'}
            </div>
            <button type="button" onClick={() => state.tapOk()} style={{ display: 'block', width: '100%', height: cardHeight / 2, border: 0, background: '#ffeb3b', fontSize: 15, color: 'rgba(0, 0, 0, 0.85)' }}>
              好的
            </button>
          </>
        ) : (
          <>
            <div data-testid="send-dialog-text" aria-live="polite" style={half}>
              正在发送 ...
            </div>
            <div style={half}>{state.showsBar && <ProgressBar value={state.percent} />}</div>
          </>
        )}
      </div>
    </div>
  );
}
