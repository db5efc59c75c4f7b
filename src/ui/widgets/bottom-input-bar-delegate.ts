import type { InputBarStatus, VoiceStatus } from './bottom-input-bar-status';

/** What the input bar reports to the chat page: mode changes and the hold-to-talk gesture. */
export interface BottomInputBarDelegate {
  didTapInputBar(status: InputBarStatus): void;
  didTapVoiceButton(status: InputBarStatus, previous: InputBarStatus): void;
  didTapEmojiButton(status: InputBarStatus, previous: InputBarStatus): void;
  didTapExtentionButton(status: InputBarStatus, previous: InputBarStatus): void;
  willStartRecordVoice(): void;
  willStopRecordVoice(): void;
  willCancelRecordVoice(status: VoiceStatus): void;
  willRecallRecordVoice(): void;
  willResumeRecordVoice(): void;
}
