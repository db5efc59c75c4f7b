// What the chat page does with its rows' touches: a portrait opens the contact page, a long
// press opens the message's menu and runs the chosen action, a tap on a bubble plays a voice
// clip or hands a file over as a download.
import { StateManager } from '../../../blocs/state-manager';
import { fs } from '../../../platform/fs';
import { MyContact } from '../../../util/contact';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { Media, notOnDeviceStatuses } from '../../../util/media';
import { BizType, type Message } from '../../../util/message';
import type { BuildContext } from '../../navigator/route';
import type { ScreenPoint } from '../../widgets/conversation-page-item-delegate';
import { LongPressPopupAction, LongPressTargetType, MenuActionType, showLongPressMenu } from '../../widgets/long-press-menu';
import { FromPage } from './enums';
import type { _ConversationPageState } from './state';
import { ConversationPage } from './statics';
import { didTapVoiceMsg } from './voice-tap';

type Page = _ConversationPageState;

/** Where the page pushes its routes: the context of its last redraw. */
function contextOf(page: Page): BuildContext | null {
  const context = ConversationPage.context;
  if (!context) log('[con page] not drawn yet: nothing opens over chat ' + page.chatId);
  return context;
}

export function didTapUserPortrait(page: Page, userId: string): void {
  log('【聊天页】点击了用户头像 ' + userId);
  const context = contextOf(page);
  if (!context) return;
  const args = { contact: MyContact.getContact(userId), fromPage: FromPage.chat, fromConversation: page.chatId };
  context.navigator.push('/contact', args).catch((e: unknown) => log('[con page] contact page not opened: ' + errorText(e)));
}

export function didLongPressMessageItem(page: Page, message: Message, tapPosition: ScreenPoint): void {
  log('【聊天页】信息被长按');
  const context = contextOf(page);
  if (!context) return;
  showLongPressMenu(context, tapPosition, LongPressTargetType.message, {
    msg: message,
    onSelected: (id) => void handlePopupMenuSelection(page, id, message).catch((e: unknown) => log('[con page] menu action failed: ' + id + ' - ' + errorText(e))),
  });
}

export async function handlePopupMenuSelection(page: Page, id: string | null, message: Message): Promise<void> {
  const action = id == null ? null : LongPressPopupAction.kindOf(id);
  // Another action ends copy mode, wherever it was.
  if (action != null) StateManager.getInstance().resetAllMessageStateOfChat(page.chatId);
  switch (action) {
    case MenuActionType.deleteMsg:
      await deleteMessage(page, message);
      log('[con page] 删除消息: ' + String(message.id));
      return;
    case MenuActionType.share:
      if (message.bizType === BizType.text) {
        Media.getInstance().shareText(message);
      } else if (message.bizType === BizType.img || message.bizType === BizType.file) {
        // Coming back from the share sheet reloads nothing.
        page.refreshOnResume = false;
        await Media.getInstance().shareFile(message);
      }
      return;
    case MenuActionType.sendToFriend:
      await sendToFriend(page, message);
      return;
    case MenuActionType.copy:
      StateManager.getInstance().updateMessageState(message, { key: 'isCopying', value: true });
      page.updateUI();
      return;
    case MenuActionType.save:
      // The name is the sender's: the media service keeps only a safe base name, under a free name.
      await Media.saveFile(message.content ?? '', message.filePath ?? '');
      return;
    default:
      return;
  }
}

/** Opens the chooser with the message; once it has closed, the first page is read again. */
async function sendToFriend(page: Page, message: Message): Promise<void> {
  const context = contextOf(page);
  if (!context) return;
  await context.navigator.push('/sendToContact', { message, fromChat: page.chatId });
  if (!page.gone) await page.getMessageHistory();
}

/** Takes the message off the list at once, then out of the store, leaving its tombstone. */
export async function deleteMessage(page: Page, message: Message): Promise<void> {
  page.deletedHere.add(String(message.id));
  const i = page.messageList.findIndex((m) => m.equals(message));
  if (i >= 0) {
    page.messageList = page.messageList.filter((_, j) => j !== i);
    page.updateUI();
  }
  const db = DBProvider.getInstance();
  // The revert looks up the chat's newest stored message, so it runs while that is still stored.
  if (!page.isTopic) await Conversation.revertConversation(message);
  await db.deleteMessage(page.chatId, String(message.id));
}

export function didTapMessageItem(page: Page, message: Message, onStateChanged: (() => void) | null): void {
  if (message.mediaStatus != null && notOnDeviceStatuses.has(message.mediaStatus)) return;
  if (message.bizType === BizType.voice) didTapVoiceMsg(page, message, onStateChanged);
  else if (message.bizType === BizType.file) void didTapFileMsg(message);
}

/** Hands the file over as a download: it never opens as a page of the app. */
export async function didTapFileMsg(message: Message): Promise<void> {
  const path = message.filePath;
  const exists = await Media.checkIfFileExists(path);
  log('[conversation page] tap file: ' + String(message.content) + ' - ' + (exists ? String(await fs().length(path!)) : 'missing'));
  if (!exists) return;
  eventBus.commit(EventKey.markNoNeedRefreshMessageList);
  try {
    await Media.openFile(message.content, path!);
  } catch (e) {
    log('[conversation page] file not opened: ' + errorText(e));
  }
}
