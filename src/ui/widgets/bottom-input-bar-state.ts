// The chat's input bar apart from its view: the draft, the bar's mode and its toggles, the
// send button's slide, the line rule that grows the bar, and the hold-to-talk gesture.
import { BehaviorSubject } from 'rxjs';
import { Permissions } from '../../conf/enums';
import { vibration } from '../../platform/vibration';
import { eventBus, EventKey } from '../../util/event-bus';
import { errorText, log } from '../../util/log';
import { registerReset } from '../../util/static-resets';
import { MySystem } from '../../util/system';
import { InputBarStatus, VoiceStatus } from './bottom-input-bar-status';
import { AnimationController } from '../navigator/animation';
import { ViewState } from '../view-state';
import type { BottomInputBarDelegate } from './bottom-input-bar-delegate';
import type { ScreenPoint } from './conversation-page-item-delegate';
import { FocusNode } from './focus-node';

/** The bar's height without wrapped lines. */
export const inputBarBaseHeight = 55;
/** The draft's line height: the strut of 19 forces it. */
export const draftLineHeight = 22;
/** The send button's right edge, hidden past the bar's end and slid in. */
export const sendButtonHidden = -50;
export const sendButtonShown = 3;

/** The send pipeline's entry for a text; it resolves once the message is stored and listed. */
export type WillSendText = (chatId: string, options: { text: string }) => Promise<unknown>;

/** The width of one line of text on one line, in logical pixels. */
export type MeasureText = (line: string) => number;

/**
 * The height the bar needs above its base for the draft: only the widest line counts (typed
 * line breaks do not), wrapped into the field's width less its padding, and at most four
 * extra lines.
 */
export function newLineExtra(draft: string, fieldWidth: number, lineHeight: number, measure: MeasureText): number {
  const room = fieldWidth - 13;
  if (!(room > 0)) return 0;
  let widest = 0;
  for (const line of draft.split('\n')) widest = Math.max(widest, measure(line));
  const lines = Math.ceil(widest / room);
  if (lines > 5) return 4 * lineHeight;
  if (lines >= 2) return (lines - 1) * lineHeight;
  return 0;
}

/** How a key pressed in the field reads: the parts the send decision needs. */
export interface DraftKey {
  key: string;
  /** An input method is composing: the key belongs to it. */
  isComposing: boolean;
  shiftKey?: boolean;
}

export interface BottomInputBarOptions {
  /** The send pipeline: the chat page hands in its own. */
  willSendText: WillSendText;
}

let newLineStream: BehaviorSubject<number> | null = null;
registerReset(() => {
  newLineStream = null;
});

export class BottomInputBarState extends ViewState {
  /** The extra height the bar needs for wrapped lines; 0 until the bar has laid out a draft. */
  static get textInputNewLineStream(): BehaviorSubject<number> {
    return (newLineStream ??= new BehaviorSubject(0));
  }

  draft = '';
  readonly draftFocus = this.own(new FocusNode());
  inputStatus: InputBarStatus = InputBarStatus.text;
  previousInputStatus: InputBarStatus = InputBarStatus.text;
  readonly recallThreshold = 15;
  tapDownPosition: ScreenPoint = { x: 0, y: 0 };
  /** 0 hidden, 1 shown: the send button's 200 ms slide. */
  readonly sendSlide = this.own(new AnimationController({ duration: 200 }));
  private readonly willSendText: WillSendText;
  private fieldWidth: number | null = null;
  private measure: MeasureText | null = null;
  /** The latest extra height on the line stream: the bar is that much above its base. */
  lineExtra = 0;

  constructor(
    readonly chatId: string,
    readonly delegate: BottomInputBarDelegate | null,
    { willSendText }: BottomInputBarOptions,
  ) {
    super();
    this.willSendText = willSendText;
  }

  /** The send button's right edge for the slide's value. */
  get sendButtonRight(): number {
    return sendButtonHidden + (sendButtonShown - sendButtonHidden) * this.sendSlide.value;
  }

  protected override initState(): void {
    this.follow(BottomInputBarState.textInputNewLineStream, (extra) => (this.lineExtra = extra));
    this.own(
      this.draftFocus.addListener((has) => {
        if (has && this.inputStatus !== InputBarStatus.text) this.setInputStatus(InputBarStatus.text);
      }),
    );
    // Each registration replaces the previous bar's; a bar that has gone ignores what still reaches it.
    eventBus.addListener(EventKey.focusInputBar, () => {
      if (this.mounted) this.draftFocus.requestFocus();
    });
    eventBus.addListener(EventKey.unfocusInputBar, () => {
      if (this.mounted) this.draftFocus.unfocus();
    });
    eventBus.addListener(EventKey.resetInputBar, () => {
      if (this.mounted) this.inputStatus = InputBarStatus.text;
    });
    eventBus.addListener(EventKey.clickEmoji, (emoji: unknown) => {
      if (!this.mounted || emoji == null) return;
      this.setDraft(this.draft + String(emoji));
      if (this.draft !== '') void this.sendSlide.forward();
      this.updateUI();
    });
  }

  setInputStatus(status: InputBarStatus): void {
    this.previousInputStatus = this.inputStatus;
    this.inputStatus = status;
    this.updateUI();
  }

  switchVoice(): void {
    log('【底部工具栏】switchVoice..');
    if (this.inputStatus === InputBarStatus.voice) {
      this.setInputStatus(InputBarStatus.text);
    } else {
      this.setInputStatus(InputBarStatus.voice);
      MySystem.requestPermissions([Permissions.microphone]).catch((e: unknown) => log('[bottom input bar] microphone not asked: ' + errorText(e)));
    }
    this.delegate?.didTapVoiceButton(this.inputStatus, this.previousInputStatus);
  }

  switchEmoji(): void {
    log('[bottom input bar] switch emoji');
    this.draftFocus.unfocus();
    this.setInputStatus(this.inputStatus === InputBarStatus.emoji ? InputBarStatus.text : InputBarStatus.emoji);
    this.delegate?.didTapEmojiButton(this.inputStatus, this.previousInputStatus);
  }

  switchExtention(): void {
    log('[bottom input bar] switchExtention');
    this.draftFocus.unfocus();
    if (this.inputStatus === InputBarStatus.extension) {
      this.setInputStatus(InputBarStatus.text);
      this.draftFocus.requestFocus();
    } else {
      this.setInputStatus(InputBarStatus.extension);
    }
    this.delegate?.didTapExtentionButton(this.inputStatus, this.previousInputStatus);
  }

  /** A tap on the text field. */
  tapInputBar(): void {
    this.delegate?.didTapInputBar(this.inputStatus);
  }

  /** The user changed the field's text: the send button follows whether there is any. */
  changeDraft(text: string): void {
    this.setDraft(text);
    if (text !== '') void this.sendSlide.forward();
    else void this.sendSlide.reverse();
    this.updateUI();
  }

  /** A key in the field; true when the bar took it (the send key), so the field must not. */
  keyDown({ key, isComposing, shiftKey = false }: DraftKey): boolean {
    if (key !== 'Enter' || isComposing || shiftKey) return false;
    void this._clickSendMessage(this.draft);
    return true;
  }

  async tapSendButton(): Promise<void> {
    await this._clickSendMessage(this.draft);
    if (this.mounted && this.draft === '' && this.sendSlide.value === 1) void this.sendSlide.reverse();
  }

  async _clickSendMessage(text: string | null): Promise<void> {
    this.draftFocus.requestFocus();
    if (text == null || text === '') {
      log('不能为空');
      return;
    }
    if (!this.delegate) {
      log('没有实现 BottomInputBarDelegate');
      this.takeSent(text);
      return;
    }
    try {
      await this.willSendText(this.chatId, { text });
    } catch (e) {
      // The draft stays, to be sent again.
      log('[bottom input bar] not sent: ' + errorText(e));
      return;
    }
    if (this.mounted) this.takeSent(text);
  }

  /** Only the text that was sent leaves the draft: what was typed meanwhile stays. */
  private takeSent(text: string): void {
    if (!this.draft.startsWith(text)) return;
    this.setDraft(this.draft.slice(text.length));
    this.updateUI();
  }

  /** The field was laid out `width` wide; `measure` gives a line's width in its font. */
  layoutField(width: number, measure: MeasureText): void {
    this.fieldWidth = width;
    this.measure = measure;
    this.runLineRule();
  }

  private setDraft(text: string): void {
    this.draft = text;
    this.runLineRule();
  }

  private runLineRule(): void {
    if (this.fieldWidth == null || !this.measure) return;
    const extra = newLineExtra(this.draft, this.fieldWidth, draftLineHeight, this.measure);
    const stream = BottomInputBarState.textInputNewLineStream;
    if (stream.value !== extra) stream.next(extra);
  }

  // ---- hold to talk ----

  holdDown(at: ScreenPoint): void {
    this.tapDownPosition = at;
    const motor = vibration();
    motor
      .hasVibrator()
      .then(async (has) => {
        if (!has) return;
        await motor.vibrate({ duration: 30, amplitude: 255 });
        log('嗡嗡嗡...');
      })
      .catch((e: unknown) => log('[bottom input bar] no vibration: ' + errorText(e)));
  }

  holdTap(): void {
    this.delegate?.willCancelRecordVoice(VoiceStatus.canceledForTooShort);
  }

  holdLongPress(): void {
    this.delegate?.willStartRecordVoice();
  }

  holdMove(at: ScreenPoint): void {
    if (this.tapDownPosition.y - at.y > this.recallThreshold) this.delegate?.willRecallRecordVoice();
    else this.delegate?.willResumeRecordVoice();
  }

  holdEnd(at: ScreenPoint): void {
    if (at.y !== this.tapDownPosition.y && this.tapDownPosition.y - at.y > this.recallThreshold) {
      this.delegate?.willCancelRecordVoice(VoiceStatus.canceledForRecall);
    } else {
      this.delegate?.willStopRecordVoice();
    }
  }
}
