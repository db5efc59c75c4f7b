/*
 * Checks the long-press menu from its action lists to the answer it hands back. The first group
 * feeds messages and a conversation to the action lookup and compares labels, ids and their order.
 * The second computes menu positions on a 390 by 844 overlay, then opens the menu on a real
 * navigator and closes it with and without a result. That last test runs on fake timers, so it
 * must advance them before looking at the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../util/conversation';
import { BizType, Message } from '../../util/message';
import { loginAs } from '../../test-support/support';
import { AppNavigator } from '../navigator/navigator';
import { SlidePageRoute } from '../navigator/page-routes';
import { LongPressPopupAction, LongPressTargetType, menuPosition, PopupMenuRoute, showLongPressMenu } from './long-press-menu';

/**
 * The cast lets a case pass null content, which the extension lookup has to survive.
 */
function message(bizType: BizType, content: string | null): Message {
  const m = new Message('me', 'you', 1_700_000_000_000, 'USER');
  m.bizType = bizType;
  m.content = content as string;
  return m;
}

const labels = (bizType: BizType, content: string | null) => [...LongPressPopupAction.getActions(LongPressTargetType.message, { msg: message(bizType, content) }).values()];

const text = ['复制', '分享', '发送给朋友', '删除'];
const media = ['发送给朋友', '分享', '保存', '删除'];
const fallback = ['设为已读', '删除'];

beforeEach(async () => {
  await loginAs('me');
});

describe('the long-press actions', () => {
  // Only images and files are judged by extension: "a.pdf" sent as text keeps the text actions,
  // and a voice message gets the fallback even when named "note.mp3". An unlisted or absent
  // extension also ends in the fallback.
  it.each([
    [BizType.text, 'hello', text],
    [BizType.text, 'a.pdf', text],
    [BizType.img, 'IMG_1.JPG', media],
    [BizType.file, 'report.pdf', media],
    [BizType.file, 'clip.mp4', media],
    [BizType.file, 'song.mp3', media],
    [BizType.file, 'movie.m4a', media],
    [BizType.file, 'backup.tar', fallback],
    [BizType.file, 'README', fallback],
    [BizType.img, null, fallback],
    [BizType.voice, 'note.aac', fallback],
    [BizType.voice, 'note.mp3', fallback],
  ] as const)('a %s message named %j offers %j', (kind, content, want) => {
    expect(labels(kind, content)).toEqual(want);
  });

  it('maps each id to its label, and an id back to its kind', () => {
    const ids = LongPressPopupAction.getActions(LongPressTargetType.message, { msg: message(BizType.text, 'x') });
    expect([...ids.keys()]).toEqual(['copy', 'share', 'sendToFriend', 'delete']);
    expect(LongPressPopupAction.kindOf('delete')).toBe('deleteMsg');
    // The id is all lower case while the kind has a capital S, so the two can't be used for each
    // other.
    expect(LongPressPopupAction.kindOf('multiselect')).toBe('multiSelect');
    expect(LongPressPopupAction.kindOf('nope')).toBeNull();
  });

  it('offers "清除未读", "删除会话" for a conversation', () => {
    const conversation = new Conversation();
    const got = LongPressPopupAction.getActions(LongPressTargetType.conversation, { conversation });
    expect([...got]).toEqual([
      ['setAllRead', '清除未读'],
      ['deleteConversation', '删除会话'],
    ]);
  });
});

describe('the long-press menu', () => {
  const overlay = { width: 390, height: 844 };
  const menu = { width: 112, height: 208 };
  const at = (x: number, y: number) => menuPosition({ left: x, top: y, right: overlay.width - x, bottom: overlay.height - y }, overlay, menu);

  it('opens at the point, ends at it in the right half, and stays 8 inside the screen', () => {
    expect(at(60, 300)).toEqual({ x: 60, y: 300 });
    // The point is 300 from the left and 90 from the right, so the menu ends at it: 390 - 90 - 112
    // = 188.
    expect(at(300, 300)).toEqual({ x: 188, y: 300 });
    expect(at(2, 2)).toEqual({ x: 8, y: 8 });
    expect(at(60, 800)).toEqual({ x: 60, y: 844 - 208 - 8 });
  });

  describe('choices', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('hands the chosen id over, and nothing when dismissed', async () => {
      const nav = new AppNavigator({ onGenerateRoute: () => new SlidePageRoute({ builder: () => null }) });
      nav.setSize(overlay);
      const onSelected = vi.fn();
      const msg = message(BizType.text, 'hi');

      showLongPressMenu(nav.top!.context, { x: 100, y: 200 }, LongPressTargetType.message, { msg, onSelected });
      expect(nav.top!.route).toBeInstanceOf(PopupMenuRoute);
      nav.pop(); // a tap outside the menu
      // Longer than the menu's 200 ms transition, so a late call would have shown up by now.
      await vi.advanceTimersByTimeAsync(300);
      expect(onSelected).not.toHaveBeenCalled();

      showLongPressMenu(nav.top!.context, { x: 100, y: 200 }, LongPressTargetType.message, { msg, onSelected });
      nav.pop('delete');
      // No time needs to pass, but the id arrives through a promise, whose callback runs during
      // this await.
      await vi.advanceTimersByTimeAsync(0);
      expect(onSelected).toHaveBeenCalledExactlyOnceWith('delete');
    });
  });
});
