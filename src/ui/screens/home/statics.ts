// The home screen's process-wide statics: the cloud client the global receive handlers were
// attached to, and the static state that each new home page starts.
import { routePath, Routes } from '../../../conf/routes';
import type { MimcClient } from '../../../platform/mimc-client';
import { registerReset } from '../../../util/static-resets';
import { ConversationList } from '../conversation-list-page/statics';

export class Home {
  private constructor() {}

  /** The route the home screen is pushed by. */
  static get name(): string {
    return routePath(Routes.home)!;
  }

  /** The client the global receive handlers were last attached to; each client gets them once. */
  static imHandlersClient: MimcClient | null = null;

  /** The delayed system set-ups of home pages: they outlive their page, as the app's own. */
  static readonly systemSetups = new Set<ReturnType<typeof setTimeout>>();

  static {
    registerReset(() => {
      Home.imHandlersClient = null;
      for (const t of Home.systemSetups) clearTimeout(t);
      Home.systemSetups.clear();
    });
  }

  /** Called by the "/" route each time it builds a home page. */
  static initStaticState(): void {
    ConversationList.initStaticState();
  }
}
