// The emoji picker over the emojibase data: the set it shows, its pages of 4 by 7, and the
// recent page, kept across a restart.
import { describe, expect, it, vi } from 'vitest';
import { resetStatics } from '../../util/static-resets';
import { emojiPerPage, EmojiPickerState, loadEmojiCatalog, maxEmojiVersion, recentKey } from './emoji-picker-state';

describe('the emoji set', () => {
  it('holds the nine categories in order with their Chinese names, no skin tones or parts, nothing newer than phones draw', async () => {
    const catalog = await loadEmojiCatalog();
    // The order is that of the groups table, not of the data, and group 2 is missing from it.
    expect(catalog.map((c) => c.key)).toEqual(['smileys', 'people', 'animals', 'foods', 'travel', 'activities', 'objects', 'symbols', 'flags']);
    const all = catalog.flatMap((c) => c.items);
    // A floor instead of an exact count leaves room for changes in the emojibase data.
    expect(all.length).toBeGreaterThan(1500);
    expect(catalog[0].items.slice(0, 2)).toEqual([
      { emoji: '😀', label: '嘿嘿' },
      { emoji: '😃', label: '哈哈' },
    ]);
    // Skin tones and their parts, and an emoji of version 16 (a face with bags under the eyes).
    expect(all.some((e) => /[\u{1F3FB}-\u{1F3FF}]/u.test(e.emoji))).toBe(false);
    expect(all.some((e) => e.emoji === '\u{1FAE9}')).toBe(false);
    expect(maxEmojiVersion).toBe(15);
    // Recent emoji are told apart by their character alone, so one listed twice would count as the
    // same pick.
    expect(new Set(all.map((e) => e.emoji)).size).toBe(all.length);
  });
});

describe('the picker', () => {
  // The categories, pages and opening page are set together once both the catalog and the recent
  // list have loaded, so waiting for the categories is enough.
  async function shown(onSelected = vi.fn()) {
    const s = new EmojiPickerState(onSelected);
    s.attach();
    await vi.waitUntil(() => s.categories != null);
    return { s, onSelected };
  }

  it('pages each category by 28 after a recent page, and opens on the faces while nothing was used', async () => {
    const { s } = await shown();
    expect(s.pages[0]).toMatchObject({ category: recentKey, items: [] });
    expect(s.category).toBe('smileys');
    const smileys = s.pages.filter((p) => p.category === 'smileys');
    // The last page is left out because it holds the remainder and may be short.
    expect(smileys.slice(0, -1).every((p) => p.items.length === emojiPerPage)).toBe(true);
    expect(smileys.map((p) => p.index)).toEqual(smileys.map((_, i) => i));
    // The 1 is the recent page, which stands at index 0 even when empty.
    expect(s.firstPageOf('people')).toBe(1 + smileys.length);
  });

  it('an emoji picked goes to the caller with its category and first on the recent page, which a new process reads back and opens on', async () => {
    const { s, onSelected } = await shown();
    const [grin, smile] = s.pages[1].items;
    s.select(grin);
    s.select(smile);
    // A repeated pick moves to the front instead of being added: the list goes from grin, to smile
    // and grin, to grin and smile.
    s.select(grin);
    expect(onSelected.mock.calls).toEqual([
      ['😀', 'smileys'],
      ['😃', 'smileys'],
      ['😀', 'smileys'],
    ]);
    expect(s.pages[0].items).toEqual([grin, smile]);
    // The reset registered by RecentEmoji waits for pending writes before it clears the list, so
    // the next picker has to read the stored one.
    await resetStatics();
    const again = await shown();
    expect(again.s.page).toBe(0);
    expect(again.s.pages[0].items).toEqual([grin, smile]);
  });
});
