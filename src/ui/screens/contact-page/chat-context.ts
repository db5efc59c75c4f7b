// Where the chat page was last drawn, for the contact page to replace the chat through. The
// chat page keeps it; until it does, the contact page's own navigator stands in.
import { registerReset } from '../../../util/static-resets';
import type { BuildContext } from '../../navigator/route';

let chatContext: () => BuildContext | null = () => null;
registerReset(() => {
  chatContext = () => null;
});

/** The chat page's last context, or null. */
export function chatPageContext(): BuildContext | null {
  return chatContext();
}

/** Points the contact page at where the chat page keeps its context. */
export function readChatPageContextFrom(read: () => BuildContext | null): void {
  chatContext = read;
}
