// Colours, fonts and the app's theme, shared by the screens.
import type { CSSProperties } from 'react';

/**
 * The display font of names, signatures and the world title: our system's CJK fonts stand
 * behind the name. Emoji come first from the page's emoji face (global.css), which holds
 * emoji code points only, so digits keep the display font.
 */
export const worldFontFamily = '"Vantelo Emoji", "HYTangMeiRenF", "Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", "STSong", "Noto Sans CJK SC", serif';

/** The theme: primary swatch grey, a transparent background, the light look whatever the system's. */
export const theme = Object.freeze({
  primary: '#9e9e9e',
  background: 'transparent',
  /** Page surfaces. */
  scaffold: '#fafafa',
  /** Title bars and the navigation bar. */
  bar: '#efefef',
});

export class MyColor {
  private constructor() {}
  static readonly ConListTitleColor = 'rgba(0, 0, 0, 0.8)';
  static readonly ConListDigestColor = '#6c7b8b';
  static readonly ConListTimeColor = 'rgba(0, 0, 0, 0.7)';
  static readonly downloadIndicatorBgColor = 'rgba(255, 255, 255, 0.5)';
  static readonly downloadIndicatorContainerBgColor = 'rgba(0, 0, 0, 0.4)';
  static readonly downloadIndicatorColor = 'rgba(255, 255, 255, 1)';
  static readonly uploadIndicatorColor = 'rgba(158, 158, 158, 0.6)';
}

export class MyFont {
  private constructor() {}
  static readonly defaultTextStyle: Readonly<CSSProperties> = Object.freeze({
    color: 'rgba(0, 0, 0, 0.7)',
    fontSize: 16,
    fontWeight: 600,
    letterSpacing: 0,
  });
}
