// The conversation list as a person sees it: rows found by the names they show.
import type { Locator, Page } from 'playwright-core';
import { ChatPage } from './chat';
import { Touch } from './touch';

export interface RowView {
  title: string;
  digest: string;
  time: string;
  badge: string | null;
}

export class ConversationListPage {
  constructor(readonly page: Page) {}

  get list(): Locator {
    return this.page.getByTestId('conversation-list');
  }

  /** The rows drawn now, top first. */
  get rows(): Locator {
    return this.list.getByRole('button');
  }

  /** The row whose accessible name holds `name`. */
  row(name: string): Locator {
    return this.list.getByRole('button', { name });
  }

  /** Taps the row titled exactly `name` once it is drawn; the chat it opens. */
  async open(name: string): Promise<ChatPage> {
    const row = this.rows.filter({ has: this.page.getByTestId('conversation-title').getByText(name, { exact: true }) });
    await row.waitFor({ timeout: 10_000 });
    await row.click();
    const chat = new ChatPage(this.page);
    await chat.shown();
    return chat;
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

  /**
   * Watches every frame for a row whose badge went away; the stop gives the ids of the rows
   * whose badge was drawn in one frame and missing in a later one.
   */
  async watchBadges(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const watch = { on: true, lost: new Set<string>() };
      const had = new Set<string>();
      const frame = () => {
        for (const row of document.querySelectorAll('[data-testid="conversation-row"]')) {
          const id = row.getAttribute('data-conversation-id') ?? '';
          if (row.querySelector('[data-testid="unread-badge"]')) had.add(id);
          else if (had.has(id)) watch.lost.add(id);
        }
        if (watch.on) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      (globalThis as { badgeWatch?: typeof watch }).badgeWatch = watch;
    });
    return () =>
      this.page.evaluate(() => {
        const watch = (globalThis as { badgeWatch?: { on: boolean; lost: Set<string> } }).badgeWatch!;
        watch.on = false;
        return [...watch.lost];
      });
  }

  /** The row's unread badge, or null when it shows none. */
  async badgeOf(name: string): Promise<string | null> {
    const badge = this.row(name).getByTestId('unread-badge');
    return (await badge.count()) > 0 ? badge.textContent() : null;
  }

  /** Holds a finger on the row: its menu opens. The menu's entries, top first. */
  async longPress(name: string): Promise<string[]> {
    const menu = this.page.getByRole('menu');
    await new Touch(this.page).holdUntil(this.row(name), menu);
    return (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim());
  }

  /** Picks an entry of the open menu. */
  async choose(label: string): Promise<void> {
    await this.page.getByRole('menu').getByRole('menuitem', { name: label }).click();
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
  }

  /** The titles of the rows drawn now, top first. */
  async titles(): Promise<string[]> {
    return this.rows.getByTestId('conversation-title').allTextContents();
  }

  /** The world room's online count as the world row shows it, or null. */
  async worldOnline(): Promise<string | null> {
    const count = this.rows.first().getByTestId('world-online');
    return (await count.count()) > 0 ? count.textContent() : null;
  }
}
