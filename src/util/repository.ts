// Small aids of the media layer: the thumbnail scale for the screen, a message tracked for
// diagnosis, and short forms of values for log lines.
import { MySettings } from '../conf/my-settings';
import { DBProvider } from './database';
import { log } from './log';

/** The smallest factor 1 to 100 that brings the image under half the screen's width and a quarter of its height. */
export function getZoomOutFactor(width: number, height: number): number {
  const screen = MySettings.fullScreenSize;
  if (!screen) throw new Error('[repository] the screen size is not known yet');
  for (let f = 1; f <= 100; f++) {
    if (width / f < screen.width / 2 && height / f < screen.height / 4) return f;
  }
  throw new Error(`[repository] no valid zoom out factor: ${width} / ${height}, ${screen.width} / ${screen.height}`);
}

/** Logs the state of the message that the settings row "trackMsg" names, when there is one. */
export async function trackMessage(): Promise<void> {
  const db = DBProvider.getInstance();
  const rows = await db.search('settings', { where: 'key=?', whereArgs: ['trackMsg'] });
  if (rows.length === 0) return;
  const [msg] = await db.search('chatHistory', { where: 'id=?', whereArgs: [rows[0].value] });
  if (msg) log('[track msg] status: ' + String(msg.mediaStatus) + ' - ' + String(msg.content));
}

/** The last `n` characters of the value's text. */
export function toSubstringFromEnd(value: unknown, n = 4): string {
  const text = String(value);
  return text.slice(Math.max(0, text.length - n));
}
