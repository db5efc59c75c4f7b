// The conversation list as a person sees it: rows found by the names they show.
import type { Locator, Page } from 'playwright-core';

export interface RowView {
  title: string;
  digest: string;
  time: string;
  badge: string | null;
}

export class ConversationListPage {
  constructor(readonly page: Page) {}

  get list(): Locator {
    return this.page.getByRole('list');
  }

  /** The rows drawn now, top first. */
  get rows(): Locator {
    return this.list.getByRole('button');
  }

  /** The row whose accessible name holds `name`. */
  row(name: string): Locator {
    return this.list.getByRole('button', { name });
  }

  /** Waits until the list shows at least `count` rows. */
  async waitForRows(count: number): Promise<void> {
    await this.rows.nth(count - 1).waitFor();
  }

  /** What each drawn row shows, top first. */
  async read(): Promise<RowView[]> {
    const out: RowView[] = [];
    for (const row of await this.rows.all()) {
      const badge = row.getByTestId('unread-badge');
      out.push({
        title: (await row.getByTestId('conversation-title').textContent()) ?? '',
        digest: (await row.getByTestId('conversation-digest').textContent()) ?? '',
        time: (await row.getByTestId('conversation-time').textContent()) ?? '',
        badge: (await badge.count()) > 0 ? await badge.textContent() : null,
      });
    }
    return out;
  }

  /** The world room's online count as the world row shows it, or null. */
  async worldOnline(): Promise<string | null> {
    const count = this.rows.first().getByTestId('world-online');
    return (await count.count()) > 0 ? count.textContent() : null;
  }
}
