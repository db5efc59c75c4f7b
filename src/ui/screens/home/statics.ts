// The home screen's process-wide statics: the cloud client the global receive handlers were
// attached to, and the static state that each new home page starts.
import type { MimcClient } from '../../../platform/mimc-client';
import { registerReset } from '../../../util/static-resets';
import { ConversationList } from '../conversation-list-page/statics';

export class Home {
  private constructor() {}

  /** The client the global receive handlers were last attached to; each client gets them once. */
  static imHandlersClient: MimcClient | null = null;

  static {
    registerReset(() => {
      Home.imHandlersClient = null;
    });
  }

  /** Called by the "/" route each time it builds a home page. */
  static initStaticState(): void {
    ConversationList.initStaticState();
  }
}
