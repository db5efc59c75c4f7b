// The recording indicator over the chat: a dark panel with the microphone and the level bars
// while the talk button is held, the reason a clip was rejected, and, in the cancel zone, a
// dimmed screen with a round cancel target. It only shows; touches go through it.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { assetImage } from '../../util/image-source';
import type { RecallStatus, VoiceStatus } from './bottom-input-bar-status';
import { useViewState } from '../view-state';
import { AppImage } from './app-image';
import { levelCnt, _VoiceIndicatorState, _VoiceVolumeState } from './voice-indicator-state';

/** The panel's side and the cancel target's diameter. */
const panelSize = 150;
const cancelSize = 88;
const unlit = '#aaaaaa';

const centred: CSSProperties = { position: 'absolute', left: '50%', transform: 'translateX(-50%)' };

/** One bar: white when lit; each lower bar loses an eighth of the width on its right. */
export function VolumeIndicator({ index, height, width, lit }: { index: number; height: number; width: number; lit: boolean }) {
  return <div style={{ height, marginRight: (width * index) / levelCnt, marginTop: index === 0 ? 0 : height, background: lit ? '#fff' : unlit, borderRadius: 1 }} />;
}

/** The column of level bars: as high as its box allows, up to 150. */
export function VoiceVolume() {
  const state = useViewState(() => new _VoiceVolumeState());
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current!;
    setSize({ width: el.clientWidth, height: el.clientHeight });
  }, []);
  const bar = size.height / (2 * levelCnt - 1);
  return (
    <div ref={box} data-testid="voice-volume" style={{ width: 36, height: '100%', maxHeight: 150 }}>
      {size.height > 0 && Array.from({ length: levelCnt }, (_, i) => <VolumeIndicator key={i} index={i} height={bar} width={size.width} lit={state.isLit(i)} />)}
    </div>
  );
}

function ErrorIcon() {
  return (
    <svg width={44} height={44} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="10" />
      <path d="M12 7v6.5M12 16.8h.01" strokeWidth={2.4} />
    </svg>
  );
}

const label: CSSProperties = { color: '#fff', fontSize: 13, lineHeight: '18px', textAlign: 'center' };

/** The dark square in the upper half: microphone and bars above, the hint below. */
function RecordingPanel({ hint }: { hint: string | null }) {
  return (
    <div style={{ ...centred, top: 'calc(50% - 200px)', width: panelSize, height: panelSize, borderRadius: 10, background: 'rgba(0, 0, 0, 0.72)', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: (panelSize * 2) / 3, boxSizing: 'border-box', padding: '18px 0 4px', display: 'flex', justifyContent: 'center', gap: 8 }}>
        <AppImage source={assetImage('src/img/microphone.png')} style={{ width: 48, height: 78 }} />
        <VoiceVolume />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
        {hint == null ? (
          <>
            <AppImage source={assetImage('src/img/undo.png')} style={{ width: 16, height: 16 }} />
            <span style={label}>撤回</span>
          </>
        ) : (
          <span style={{ ...label, margin: '0 8px', padding: '2px 6px', borderRadius: 3, background: 'rgba(229, 57, 53, 0.85)' }}>{hint}</span>
        )}
      </div>
    </div>
  );
}

function CanceledPanel({ text }: { text: string }) {
  return (
    <div
      style={{
        ...centred,
        top: 'calc(50% - 200px)',
        width: panelSize,
        height: panelSize,
        borderRadius: 10,
        background: 'rgba(0, 0, 0, 0.72)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
      }}
    >
      <ErrorIcon />
      <span style={{ ...label, margin: '0 10px' }}>{text}</span>
    </div>
  );
}

/** The round target in the lower half: white while the finger has just arrived, red once it is lit. */
function CancelTarget({ lit }: { lit: boolean }) {
  const fg = lit ? '#fff' : '#000';
  return (
    <div
      data-testid="voice-cancel"
      data-lit={lit}
      style={{
        ...centred,
        top: 'calc(50% + 120px)',
        width: cancelSize,
        height: cancelSize,
        borderRadius: '50%',
        background: lit ? '#e53935' : '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <AppImage source={assetImage('src/img/undo.png')} tint={fg} style={{ width: 26, height: 26 }} />
      <span style={{ color: fg, fontSize: 14 }}>取消</span>
    </div>
  );
}

export function VoiceIndicator({ voiceStatus, recallStatus }: { voiceStatus: VoiceStatus; recallStatus: RecallStatus }) {
  const state = useViewState(() => new _VoiceIndicatorState(voiceStatus, recallStatus));
  const view = state.view;
  if (view == null) return null;
  const text = view === 'cancel' ? state.recallText : view === 'canceled' ? state.canceledText : '正在录音';
  return (
    <div data-testid="voice-indicator" role="status" aria-label={text} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: view === 'cancel' ? 'rgba(0, 0, 0, 0.45)' : 'transparent' }}>
      {view === 'canceled' ? <CanceledPanel text={state.canceledText} /> : <RecordingPanel hint={view === 'cancel' ? state.recallText : null} />}
      {view === 'cancel' && <CancelTarget lit={state.cancelLit} />}
    </div>
  );
}
