// The emoji picker's rules apart from its view: the emoji set from the emojibase data (its
// Chinese names, by category, in the standard order, without skin tones, components, or
// emoji newer than phones draw), cut into pages of 4 rows of 7, a page of the recently used
// ones first, and that list kept in the store.
import type { CompactEmoji } from 'emojibase';
import { DBProvider } from '../../util/database';
import { errorText, log } from '../../util/log';
import { registerReset } from '../../util/static-resets';
import { ViewState } from '../view-state';

export const emojiRows = 4;
export const emojiColumns = 7;
export const emojiPerPage = emojiRows * emojiColumns;
/** Newer emoji show as empty boxes on many phones. */
export const maxEmojiVersion = 15;
export const recentKey = 'recent';
export const noRecentText = '没有最近使用的表情';

export interface EmojiItem {
  readonly emoji: string;
  /** Its Chinese name: the button's accessible name. */
  readonly label: string;
}

export interface EmojiCategory {
  readonly key: string;
  readonly name: string;
  /** The emoji its tab shows. */
  readonly icon: string;
  readonly items: readonly EmojiItem[];
}

/** The emojibase groups the picker shows, in order, with their tab names; 2 holds skin-tone parts. */
const groups: readonly { group: number; key: string; name: string }[] = [
  { group: 0, key: 'smileys', name: '笑脸与情感' },
  { group: 1, key: 'people', name: '人物与身体' },
  { group: 3, key: 'animals', name: '动物与自然' },
  { group: 4, key: 'foods', name: '食物与饮料' },
  { group: 5, key: 'travel', name: '旅行与地点' },
  { group: 6, key: 'activities', name: '活动' },
  { group: 7, key: 'objects', name: '物品' },
  { group: 8, key: 'symbols', name: '符号' },
  { group: 9, key: 'flags', name: '旗帜' },
];

/** The categories from the package's compact data and its table of emoji versions. */
export function buildCatalog(data: readonly CompactEmoji[], versions: Readonly<Record<string, readonly string[]>>): EmojiCategory[] {
  const versionOf = new Map<string, number>();
  for (const [version, hexcodes] of Object.entries(versions)) for (const h of hexcodes) versionOf.set(h, Number(version));
  return groups.map(({ group, key, name }) => {
    const items = data
      .filter((e) => e.group === group && (versionOf.get(e.hexcode) ?? Infinity) <= maxEmojiVersion)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .map((e) => ({ emoji: e.unicode, label: e.label }));
    return { key, name, icon: items[0]?.emoji ?? '', items };
  });
}

let catalog: Promise<EmojiCategory[]> | null = null;

/** The emoji set, loaded once: its data is a part of the app of its own, fetched when first asked for. */
export function loadEmojiCatalog(): Promise<EmojiCategory[]> {
  catalog ??= Promise.all([import('emojibase-data/zh/compact.json'), import('emojibase-data/versions/emoji.json')]).then(([data, versions]) => buildCatalog(data.default, versions.default as Record<string, string[]>));
  return catalog;
}

const recentLimit = emojiPerPage;
const recentSettingsKey = 'recentEmoji';

/** The emoji picked last, newest first: one page of them, kept in the settings table. */
export class RecentEmoji {
  private static list: EmojiItem[] | null = null;
  private static saving: Promise<void> = Promise.resolve();

  static {
    registerReset(async () => {
      await RecentEmoji.saving;
      RecentEmoji.list = null;
    });
  }

  static async load(): Promise<EmojiItem[]> {
    if (RecentEmoji.list) return RecentEmoji.list;
    let kept: EmojiItem[] = [];
    try {
      const rows = await DBProvider.getInstance().search('settings', { where: 'key=?', whereArgs: [recentSettingsKey] });
      const value: unknown = rows.length > 0 ? JSON.parse(String(rows[0].value)) : [];
      if (Array.isArray(value)) kept = value.filter((e): e is EmojiItem => typeof e?.emoji === 'string' && typeof e?.label === 'string').slice(0, recentLimit);
    } catch (e) {
      log('[emoji picker] recent emoji not read: ' + errorText(e));
    }
    return (RecentEmoji.list ??= kept);
  }

  /** The list with `item` first; stored without waiting, one write after the other, so the last list is the one kept. */
  static add(item: EmojiItem): EmojiItem[] {
    const list = [item, ...(RecentEmoji.list ?? []).filter((e) => e.emoji !== item.emoji)].slice(0, recentLimit);
    RecentEmoji.list = list;
    RecentEmoji.saving = RecentEmoji.saving
      .then(() => DBProvider.getInstance().updateToTable('settings', { key: recentSettingsKey, value: JSON.stringify(list) }, { where: 'key=?', whereArgs: [recentSettingsKey] }))
      .catch((e: unknown) => log('[emoji picker] recent emoji not kept: ' + errorText(e)));
    return list;
  }
}

/** One page of the pager: the recent page, or a slice of a category. */
export interface EmojiPage {
  readonly category: string;
  readonly items: readonly EmojiItem[];
  /** Its place among its category's pages, and their number. */
  readonly index: number;
  readonly of: number;
}

export class EmojiPickerState extends ViewState {
  categories: EmojiCategory[] | null = null;
  recent: readonly EmojiItem[] = [];
  pages: EmojiPage[] = [];
  /** The page shown. */
  page = 0;

  constructor(private readonly onSelected: (emoji: string, category: string) => void) {
    super();
  }

  protected override initState(): void {
    Promise.all([loadEmojiCatalog(), RecentEmoji.load()])
      .then(([categories, recent]) => {
        this.categories = categories;
        this.recent = recent;
        this.pages = this.paginate();
        // The recent page when there is one to show, else the first faces.
        this.page = recent.length > 0 ? 0 : 1;
        this.updateUI();
      })
      .catch((e: unknown) => log('[emoji picker] emoji not loaded: ' + errorText(e)));
  }

  private paginate(): EmojiPage[] {
    const pages: EmojiPage[] = [{ category: recentKey, items: this.recent, index: 0, of: 1 }];
    for (const c of this.categories ?? []) {
      const of = Math.ceil(c.items.length / emojiPerPage);
      for (let i = 0; i < of; i++) pages.push({ category: c.key, items: c.items.slice(i * emojiPerPage, (i + 1) * emojiPerPage), index: i, of });
    }
    return pages;
  }

  get category(): string {
    return this.pages[this.page]?.category ?? recentKey;
  }

  /** The pager came to rest on a page. */
  showPage(page: number): void {
    const p = Math.max(0, Math.min(this.pages.length - 1, page));
    if (p === this.page) return;
    this.page = p;
    this.updateUI();
  }

  /** The first page of a category's tab. */
  firstPageOf(key: string): number {
    return Math.max(
      0,
      this.pages.findIndex((p) => p.category === key),
    );
  }

  readonly tap = (item: EmojiItem): void => this.select(item);

  select(item: EmojiItem): void {
    const category = this.category;
    this.onSelected(item.emoji, category);
    const list = RecentEmoji.add(item);
    // The recent page is redrawn only when it is not the one shown: a tap never moves the emoji under the finger.
    if (category === recentKey) return;
    this.recent = list;
    this.pages = [{ ...this.pages[0], items: list }, ...this.pages.slice(1)];
    this.updateUI();
  }
}
