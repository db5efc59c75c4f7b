// Cutting a text to a length in UTF-16 code units without splitting what shows as one
// character: a surrogate pair, an emoji sequence, a letter with its marks.

let segmenter: Intl.Segmenter | null = null;

/** The longest start of `text` that is at most `limit` code units long and ends between two characters. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let end = 0;
  for (const { index, segment } of segmenter.segment(text)) {
    if (index + segment.length > limit) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
