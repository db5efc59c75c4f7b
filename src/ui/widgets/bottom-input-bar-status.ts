// The input bar's mode and the voice-recording states, which the chat page, the input bar and
// the recording indicator share. Never stored or sent: only compared inside the app.

/** The input bar's mode: keyboard, hold-to-talk, emoji panel, tools panel. */
export const InputBarStatus = { text: 'text', voice: 'voice', emoji: 'emoji', extension: 'extension' } as const;
export type InputBarStatus = (typeof InputBarStatus)[keyof typeof InputBarStatus];

/** A voice recording's state on the chat page. */
export const VoiceStatus = {
  idle: 'idle',
  recording: 'recording',
  done: 'done',
  canceledForFailure: 'canceledForFailure',
  canceledForTooShort: 'canceledForTooShort',
  canceledForTooLong: 'canceledForTooLong',
  canceledForRecall: 'canceledForRecall',
} as const;
export type VoiceStatus = (typeof VoiceStatus)[keyof typeof VoiceStatus];

/** The slide-to-cancel state of a running recording. */
export const RecallStatus = { none: 'none', idle: 'idle', recall: 'recall', convertToText: 'convertToText' } as const;
export type RecallStatus = (typeof RecallStatus)[keyof typeof RecallStatus];
