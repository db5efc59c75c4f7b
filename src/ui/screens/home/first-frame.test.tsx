// The start page carries the home screen's first frame as static markup (first-frame.html,
// put into index.html by the build), drawn before the app's bundle has loaded; the app's
// first render replaces it. It must be what "/" draws first, or the page jumps: after a
// change to that frame, `npx vitest run src/ui/screens/home/first-frame.test.tsx -u` writes it anew.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../navigator/navigator';
import { NavigatorView } from '../../navigator/navigator-view';
import { onGenerateRoute } from '../../route-table';

/**
 * The navigator's first render of "/", as the app root draws it, inert and hidden from
 * assistive technology: only the app's own render is to be pressed or read. It keeps the
 * render's data attributes, so that what looks for the home screen finds it from the first
 * frame on, as it finds the app's.
 */
function firstFrame(): string {
  const navigator = new AppNavigator({ onGenerateRoute, initialRoute: '/' });
  const markup = renderToStaticMarkup(createElement(NavigatorView, { navigator, style: { height: '100%' } }));
  return `<div inert aria-hidden="true" style="height:100%">${markup}</div>\n`;
}

describe("the start page's first frame", () => {
  it('is the markup of the home screen as the app first draws it', async () => {
    const frame = firstFrame();
    expect(frame).toContain('>Vantelo</h1>');
    expect(frame).toContain('aria-label="主页"');
    await expect(frame).toMatchFileSnapshot('./first-frame.html');
  });
});
