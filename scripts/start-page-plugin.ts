// Puts into the start page what its first frame needs before the app's bundle has loaded:
// the app's style sheet and the home screen's first frame as static markup, which the app's
// first render replaces. (The bundle is not preloaded: fetched and compiled beside the page's
// first script, it holds back the store worker's start, measured by `npm run bench -- home`.)
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export function startPagePlugin({ styleSheet, firstFrame }: { styleSheet: string; firstFrame: string }): Plugin {
  return {
    name: 'vantelo-start-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace('<!-- style sheet -->', () => `<style>\n${readFileSync(styleSheet, 'utf8')}</style>`).replace('<!-- first frame -->', () => readFileSync(firstFrame, 'utf8').trim());
      },
    },
  };
}
