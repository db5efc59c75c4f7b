// The chat's input bar: voice toggle, the text field (or the hold-to-talk button), emoji and
// tools toggles, and the send button that slides in over the tools toggle while there is text.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { MyFont } from '../../conf/style';
import { InputBarStatus } from './bottom-input-bar-status';
import { useViewState } from '../view-state';
import type { BottomInputBarDelegate } from './bottom-input-bar-delegate';
import { BottomInputBarState, draftLineHeight, inputBarBaseHeight, type MeasureText, type WillSendText } from './bottom-input-bar-state';
import { KeyboardIcon, PlusCircleIcon, SmileyIcon, VoiceWaveIcon } from './chat-icons';
import { noCalloutStyle, usePress } from './long-press';

/**
 * What the chat page hands to the bar. These values reach BottomInputBarState through its
 * constructor alone, where chatId and delegate are readonly, so a changed prop takes effect only
 * in a new state object.
 */
export interface BottomInputBarProps {
  /** The chat's id: the receiver of every text sent from the bar. */
  chatId: string;
  /**
   * With null the toggles still change the mode, but a sent text only leaves the draft:
   * willSendText is not called for it.
   */
  delegate: BottomInputBarDelegate | null;
  /** The send pipeline: the chat page's. */
  willSendText: WillSendText;
}

/** A line's width in the field's own font, measured off-screen. */
function canvasMeasure(field: HTMLElement): MeasureText {
  const ctx = document.createElement('canvas').getContext('2d');
  // Without a 2D context each UTF-16 unit counts as 16 pixels, so a line of 10 counts as 160. The
  // line rule then still has a width to work with.
  if (!ctx) return (line) => line.length * 16;
  // Must be set before measuring, since a fresh canvas context measures in its own small default
  // font and the line count would come out too low.
  ctx.font = getComputedStyle(field).font;
  return (line) => ctx.measureText(line).width;
}

/**
 * The height stays at the base 55 while the row aligns its children to the bottom, so the toggles
 * keep their place beside the last text line when the bar grows.
 */
const toggleStyle: CSSProperties = {
  flex: 'none',
  width: 44,
  height: inputBarBaseHeight,
  padding: 0,
  border: 0,
  background: 'none',
  color: 'rgba(0, 0, 0, 0.72)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The label is the button's accessible name, because the icons inside are hidden from assistive
 * technology. It names the mode a tap leads to, so it changes together with the icon.
 */
function Toggle({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={toggleStyle}>
      {children}
    </button>
  );
}

function BottomInputBarView({ chatId, delegate, willSendText }: BottomInputBarProps) {
  const state = useViewState(() => new BottomInputBarState(chatId, delegate, { willSendText }));
  const voice = state.inputStatus === InputBarStatus.voice;
  const emoji = state.inputStatus === InputBarStatus.emoji;
  // The height follows lineExtra: a draft of two lines gives 55 + 22 = 77, and the cap of four
  // extra lines gives 55 + 88 = 143. The hidden overflow also clips the send button while it is
  // parked beyond the right edge.
  return (
    <div
      data-testid="bottom-input-bar"
      style={{
        position: 'relative',
        width: '100%',
        height: inputBarBaseHeight + state.lineExtra,
        boxSizing: 'border-box',
        background: '#f5f5f5',
        borderTop: '0.5px solid rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end' }}>
        <Toggle label={voice ? '键盘' : '语音'} onTap={() => state.switchVoice()}>
          {voice ? <KeyboardIcon size={27} /> : <VoiceWaveIcon size={27} />}
        </Toggle>
        <MainField state={state} />
        <Toggle label={emoji ? '键盘' : '表情'} onTap={() => state.switchEmoji()}>
          {emoji ? <KeyboardIcon size={27} /> : <SmileyIcon size={27} />}
        </Toggle>
        <Toggle label="更多功能" onTap={() => state.switchExtention()}>
          <PlusCircleIcon size={27} />
        </Toggle>
      </div>
      <SendButton state={state} />
    </div>
  );
}

/** The bar; the line stream is the extra height it needs for wrapped lines. */
export const BottomInputBar = Object.defineProperty(BottomInputBarView, 'textInputNewLineStream', {
  // A getter and not a stored value: a reset drops the stream and the next read creates another,
  // so a copy taken at load time would go stale.
  get: () => BottomInputBarState.textInputNewLineStream,
}) as typeof BottomInputBarView & { readonly textInputNewLineStream: BehaviorSubject<number> };

/** Follows the slide on every frame without redrawing the bar. */
function SendButton({ state }: { state: BottomInputBarState }) {
  const button = useRef<HTMLButtonElement>(null);
  // Writes right and visibility straight to the element. Both are left out of the style prop
  // below, so a redraw by React does not overwrite the position of a running slide.
  useEffect(() => {
    const el = button.current!;
    const place = () => {
      // Halfway through the slide this is -50 + 53 x 0.5 = -23.5px.
      el.style.right = `${state.sendButtonRight}px`;
      // At 0 the button is hidden as well as moved away, so it can't be reached with the Tab key.
      el.style.visibility = state.sendSlide.value === 0 ? 'hidden' : 'visible';
    };
    place();
    return state.sendSlide.addListener(place);
  }, [state]);
  return (
    <button
      ref={button}
      type="button"
      // Keeps the keyboard up: the field keeps the focus through the tap.
      onPointerDown={(e) => e.preventDefault()}
      onClick={() => void state.tapSendButton()}
      style={{
        position: 'absolute',
        bottom: 0,
        width: 50,
        height: inputBarBaseHeight,
        padding: 0,
        border: 0,
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ display: 'block', width: 46, height: 34, lineHeight: '34px', borderRadius: 5, background: '#90caf9', color: '#fff', fontSize: 15, fontWeight: 600 }}>发送</span>
    </button>
  );
}

/**
 * Holds either the text field or the hold-to-talk button. The outer box stays in place when the
 * mode changes, so its ref and the size observer go on working while the child is swapped.
 */
function MainField({ state }: { state: BottomInputBarState }) {
  const box = useRef<HTMLDivElement>(null);
  // The line rule runs whenever the field's place changes size, in every mode.
  useLayoutEffect(() => {
    const el = box.current!;
    let measure: MeasureText | null = null;
    const layout = () => {
      // Created on the first layout and reused, so later resizes don't build another canvas or
      // read the font again.
      measure ??= canvasMeasure(el);
      state.layoutField(el.clientWidth, measure);
    };
    layout();
    // A taller bar stretches this box too and calls layout again. That settles at once, because
    // the rule depends on the width only and the stream is fed only when the extra height differs.
    const observer = new ResizeObserver(layout);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);
  return (
    <div
      ref={box}
      style={{
        flex: 1,
        minWidth: 0,
        alignSelf: 'stretch',
        margin: '8px 2px',
        borderRadius: 4,
        background: '#fff',
        display: 'flex',
        ...MyFont.defaultTextStyle,
      }}
    >
      {state.inputStatus === InputBarStatus.voice ? <HoldToTalk state={state} /> : <DraftField state={state} />}
    </div>
  );
}

/**
 * The draft lives in the state, not in the element: changeDraft stores the text and redraws, and
 * the value comes back from there. It therefore survives voice mode, which removes the textarea.
 * The top padding, (55 - 16 - 22) / 2 = 8.5, centres a single line in the box, 16 being its two
 * vertical margins.
 */
function DraftField({ state }: { state: BottomInputBarState }) {
  const node = state.draftFocus;
  return (
    <textarea
      ref={(el) => node.attach(el)}
      aria-label="消息"
      value={state.draft}
      rows={1}
      enterKeyHint="send"
      onChange={(e) => state.changeDraft(e.target.value)}
      onKeyDown={(e) => {
        // Browsers report key code 229 for keys an input method is handling, and some do so with
        // isComposing already false. Without this test, the Enter that confirms a candidate could
        // send the draft.
        const composing = e.nativeEvent.isComposing || e.keyCode === 229;
        // Only a key the state took is suppressed. Shift+Enter goes through and breaks the line,
        // while a plain Enter is swallowed even when the draft is empty.
        if (state.keyDown({ key: e.key, isComposing: composing, shiftKey: e.shiftKey })) e.preventDefault();
      }}
      onFocus={() => node.focusChanged(true)}
      onBlur={() => node.focusChanged(false)}
      onClick={() => state.tapInputBar()}
      style={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: `${(inputBarBaseHeight - 16 - draftLineHeight) / 2}px 7px 0 6px`,
        border: 0,
        outline: 'none',
        resize: 'none',
        background: 'transparent',
        font: 'inherit',
        color: 'inherit',
        letterSpacing: 'inherit',
        lineHeight: `${draftLineHeight}px`,
        caretColor: '#2196f3',
        overflowWrap: 'anywhere',
        overflowY: 'auto',
        scrollbarWidth: 'none',
      }}
    />
  );
}

/**
 * The press runs as one gesture: holdDown stores the starting point, and holdMove and holdEnd
 * measure from it. From y 600, moving to 584 is 16 up and past the threshold of 15, so it recalls;
 * 585 is exactly 15 and still resumes. A plain tap counts as a recording that was too short.
 */
function HoldToTalk({ state }: { state: BottomInputBarState }) {
  const press = usePress({
    onTapDown: (at) => state.holdDown(at),
    onTap: () => state.holdTap(),
    onLongPress: () => state.holdLongPress(),
    onLongPressMove: (at) => state.holdMove(at),
    onLongPressEnd: (at) => state.holdEnd(at),
  });
  // Turning touch actions off keeps the browser from taking an upward drag as a scroll, which
  // would cancel the pointer in the middle of a recording.
  return (
    <button
      type="button"
      {...press}
      style={{
        flex: 1,
        padding: 0,
        border: 0,
        background: 'none',
        fontSize: 16,
        fontWeight: 700,
        color: 'rgba(0, 0, 0, 0.75)',
        touchAction: 'none',
        ...noCalloutStyle,
      }}
    >
      按住 说话
    </button>
  );
}
