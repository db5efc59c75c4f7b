// The link split of a text bubble on texts built to make a backtracking pattern spin, against
// a plain text of the same length.
import { extractHyperLink } from '../src/ui/widgets/message-item-factory-state';

export const linkSplitLength = 100_000;

/** Texts that keep a link pattern with nested or trailing wildcards busy, each `n` long. */
export function hostileTexts(n: number): Record<string, string> {
  return {
    'digits-after-scheme': ('http://' + '1'.repeat(n)).slice(0, n - 1) + '\n',
    'repeated-scheme': 'http://'.repeat(Math.ceil(n / 7)).slice(0, n),
    'www-without-end': ('www.' + 'ab.'.repeat(n)).slice(0, n - 12) + '! http:// ',
  };
}

/** A chat text of the same length: words, a link, more words. */
export function plainText(n: number): string {
  return ('今天天气很好 我们去公园吧 see https://example.com/a?b=1 then ' + 'lunch '.repeat(n)).slice(0, n);
}

/** The median time of `runs` splits, in ms. */
export function splitMs(text: string, runs = 15): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    extractHyperLink(text);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}
