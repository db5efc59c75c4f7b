// Where a tap on a voice bubble goes: the chat page's playback, which plugs itself in here.
// Without one, the tap only clears the row's playing mark again.
import { log } from '../../../util/log';
import type { Message } from '../../../util/message';
import { registerReset } from '../../../util/static-resets';
import type { _ConversationPageState } from './state';

export type VoiceTap = (page: _ConversationPageState, message: Message, onStateChanged: (() => void) | null) => void;

const noPlayback: VoiceTap = (_page, message, onStateChanged) => {
  log('[con page] no voice playback for ' + String(message.id));
  onStateChanged?.();
};

let playback: VoiceTap = noPlayback;
registerReset(() => {
  playback = noPlayback;
});

export function didTapVoiceMsg(page: _ConversationPageState, message: Message, onStateChanged: (() => void) | null): void {
  playback(page, message, onStateChanged);
}

/** The playback's entry point, set once by the voice module. */
export function setVoicePlayback(tap: VoiceTap): void {
  playback = tap;
}
