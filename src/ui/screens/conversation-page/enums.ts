// The chat screen's enumerations. Never stored or sent: only compared inside the app.

/** What a caller of "/chat" asks the page to do once it has started. */
export const InitOperation = { inputText: 'inputText' } as const;
export type InitOperation = (typeof InitOperation)[keyof typeof InitOperation];

/** Where the contact page was opened from. */
export const FromPage = { addressBook: 'addressBook', chat: 'chat' } as const;
export type FromPage = (typeof FromPage)[keyof typeof FromPage];

// The input bar's mode and the voice-recording states are declared with the input bar.
export { InputBarStatus, RecallStatus, VoiceStatus } from '../../widgets/bottom-input-bar-status';
