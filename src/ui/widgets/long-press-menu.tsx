// The small menu that opens where a chat message or a conversation row was long-pressed:
// the action vocabulary, which actions each target offers, and the menu itself.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Conversation } from '../../util/conversation';
import { audioExtensions, documentExtensions, imageExtensions, Media, videoExtensions } from '../../util/media';
import { BizType, type Message } from '../../util/message';
import { fastOutSlowIn, type Curve } from '../navigator/animation';
import { AppRoute, type BuildContext, type RouteKind, type TransitionStyle } from '../navigator/route';

export const MenuActionType = {
  deleteMsg: 'deleteMsg',
  deleteConversation: 'deleteConversation',
  setRead: 'setRead',
  setAllRead: 'setAllRead',
  setUnread: 'setUnread',
  copy: 'copy',
  sendToFriend: 'sendToFriend',
  share: 'share',
  quote: 'quote',
  edit: 'edit',
  save: 'save',
  multiSelect: 'multiSelect',
} as const;
export type MenuActionType = (typeof MenuActionType)[keyof typeof MenuActionType];

export const LongPressTargetType = { conversation: 'conversation', message: 'message' } as const;
export type LongPressTargetType = (typeof LongPressTargetType)[keyof typeof LongPressTargetType];

export class LongPressPopupAction {
  private constructor() {}

  /** Each kind's [id, label]; the menu reports the id. */
  static readonly MenuActionMap: ReadonlyMap<MenuActionType, readonly [string, string]> = new Map([
    [MenuActionType.deleteMsg, ['delete', '删除']],
    [MenuActionType.deleteConversation, ['deleteConversation', '删除会话']],
    [MenuActionType.setRead, ['setRead', '设为已读']],
    [MenuActionType.setAllRead, ['setAllRead', '清除未读']],
    [MenuActionType.setUnread, ['setUnread', '设为未读']],
    [MenuActionType.copy, ['copy', '复制']],
    [MenuActionType.sendToFriend, ['sendToFriend', '发送给朋友']],
    [MenuActionType.share, ['share', '分享']],
    [MenuActionType.quote, ['quote', '引用']],
    [MenuActionType.edit, ['edit', '编辑']],
    [MenuActionType.save, ['save', '保存']],
    [MenuActionType.multiSelect, ['multiselect', '多选']],
  ] as const);

  static readonly textActions: readonly MenuActionType[] = [MenuActionType.copy, MenuActionType.share, MenuActionType.sendToFriend, MenuActionType.deleteMsg];
  static readonly imgActions: readonly MenuActionType[] = [MenuActionType.sendToFriend, MenuActionType.share, MenuActionType.save, MenuActionType.deleteMsg];
  static readonly fileActions: readonly MenuActionType[] = [MenuActionType.sendToFriend, MenuActionType.share, MenuActionType.save, MenuActionType.deleteMsg];
  static readonly videoActions = LongPressPopupAction.fileActions;
  static readonly audioActions = LongPressPopupAction.fileActions;
  static readonly defaultActions: readonly MenuActionType[] = [MenuActionType.setRead, MenuActionType.deleteMsg];
  /** A file or image message's actions by the kind of its extension; the first kind that has it wins. */
  private static readonly actionsByExtension: readonly (readonly [readonly string[], readonly MenuActionType[]])[] = [
    [documentExtensions, LongPressPopupAction.fileActions],
    [audioExtensions, LongPressPopupAction.audioActions],
    [imageExtensions, LongPressPopupAction.imgActions],
    [videoExtensions, LongPressPopupAction.videoActions],
  ];

  /** The kind whose id this is; callers turn the menu's answer back into a kind with it. */
  static kindOf(id: string): MenuActionType | null {
    for (const [kind, [kid]] of LongPressPopupAction.MenuActionMap) if (kid === id) return kind;
    return null;
  }

  /** The target's actions in menu order, id to label. */
  static getActions(target: LongPressTargetType, { msg }: { conversation?: Conversation | null; msg?: Message | null } = {}): Map<string, string> {
    let kinds: readonly MenuActionType[];
    if (target === LongPressTargetType.conversation) {
      kinds = [MenuActionType.setAllRead, MenuActionType.deleteConversation];
    } else if (msg?.bizType === BizType.voice) {
      kinds = LongPressPopupAction.defaultActions;
    } else if (msg && (msg.bizType === BizType.img || msg.bizType === BizType.file)) {
      const ext = Media.getInstance().getFileExtensionFromName(msg.content);
      const byKind = ext == null ? undefined : LongPressPopupAction.actionsByExtension.find(([extensions]) => extensions.includes(ext));
      kinds = byKind?.[1] ?? LongPressPopupAction.defaultActions;
    } else {
      kinds = LongPressPopupAction.textActions;
    }
    const out = new Map<string, string>();
    for (const kind of kinds) {
      const [id, label] = LongPressPopupAction.MenuActionMap.get(kind)!;
      out.set(id, label);
    }
    return out;
  }
}

// ---- the menu ----------------------------------------------------------------------------

/** The menu's anchor: the pressed point as distances from the overlay's four edges. */
export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const screenPadding = 8;
const itemHeight = 48;
const menuPadding = 8;

/**
 * Where the menu's top-left corner goes: at the point, or ending at it when the point lies
 * in the right half; always 8 inside the overlay.
 */
export function menuPosition(anchor: AnchorRect, overlay: { width: number; height: number }, menu: { width: number; height: number }): { x: number; y: number } {
  let x = anchor.left;
  if (anchor.left > anchor.right) x = overlay.width - anchor.right - menu.width;
  let y = anchor.top;
  if (x < screenPadding) x = screenPadding;
  else if (x + menu.width > overlay.width - screenPadding) x = overlay.width - menu.width - screenPadding;
  if (y < screenPadding) y = screenPadding;
  else if (y + menu.height > overlay.height - screenPadding) y = overlay.height - menu.height - screenPadding;
  return { x, y };
}

/** A menu over a clear barrier; settles with the chosen id, or nothing when dismissed. */
export class PopupMenuRoute extends AppRoute {
  readonly kind: RouteKind = 'popup';
  override readonly curve: Curve = fastOutSlowIn;

  constructor(
    private readonly anchor: AnchorRect,
    private readonly items: ReadonlyMap<string, string>,
  ) {
    super({}, { opaque: false, maintainState: true, fullscreenDialog: false, barrierColor: null, barrierDismissible: true, barrierLabel: '关闭菜单', transitionDuration: 200 });
  }

  buildPage(context: BuildContext): ReactNode {
    return <PopupMenu context={context} anchor={this.anchor} items={this.items} />;
  }

  override transition(t: number): TransitionStyle {
    return { opacity: Math.min(1, t * 3) };
  }
}

function PopupMenu({ context, anchor, items }: { context: BuildContext; anchor: AnchorRect; items: ReadonlyMap<string, string> }) {
  const box = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current!;
    const overlay = context.navigator.viewSize;
    setAt(menuPosition(anchor, overlay, { width: el.offsetWidth, height: el.offsetHeight }));
  }, [anchor, context]);
  return (
    <div
      ref={box}
      role="menu"
      data-testid="long-press-menu"
      style={{
        position: 'absolute',
        left: at?.x ?? 0,
        top: at?.y ?? 0,
        visibility: at ? 'visible' : 'hidden',
        minWidth: 112,
        maxWidth: 280,
        padding: `${menuPadding}px 0`,
        borderRadius: 10,
        background: '#fff',
        boxShadow: '0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12)',
        pointerEvents: 'auto',
      }}
    >
      {[...items].map(([id, label]) => (
        <button
          key={id}
          type="button"
          role="menuitem"
          onClick={() => context.navigator.popRoute(context.route!, id)}
          style={{ display: 'block', width: '100%', height: itemHeight, padding: '0 16px', border: 0, background: 'none', fontSize: 14, textAlign: 'center', color: 'rgba(0, 0, 0, 0.87)' }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Opens the long-press menu at the pressed point (page coordinates) and returns at once;
 * the chosen id arrives through `onSelected`, and a dismissed menu calls nothing.
 */
export function showLongPressMenu(
  context: BuildContext,
  position: { x: number; y: number },
  target: LongPressTargetType,
  { conversation, msg, onSelected }: { conversation?: Conversation | null; msg?: Message | null; onSelected?: ((id: string) => void) | null } = {},
): void {
  const { width, height } = context.navigator.viewSize;
  const anchor: AnchorRect = { left: position.x, top: position.y, right: width - position.x, bottom: height - position.y };
  const items = LongPressPopupAction.getActions(target, { conversation, msg });
  void context.navigator.pushRoute<string>(new PopupMenuRoute(anchor, items)).then((id) => {
    if (id != null) onSelected?.(id);
  });
}
