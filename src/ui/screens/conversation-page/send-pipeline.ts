// The send pipeline: turns a text, a picked image or file, or a message to forward into a
// stored message, shows it in the open chat, uploads its media and hands it to the cloud.
// Failures of the cloud end in a failed status on the message, never in a failed future.
import { worldTopicId } from '../../../conf/constants';
import { host } from '../../../platform/host';
import { CloudRefusal } from '../../../platform/mimc-client';
import { MyContact } from '../../../util/contact';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { Media, MediaStatus, mediaStatusText, noThumbnailExtensions } from '../../../util/media';
import { BizType, Message, type MessageExtra } from '../../../util/message';
import { MimcProvider } from '../../../util/mimc';
import { MySystem } from '../../../util/system';
import { ftf } from '../../../util/time';
import { MyUser } from '../../../util/user';
import { ConversationList } from '../conversation-list-page/statics';
import { SendCaches } from './send-caches';

export interface SendTextOptions {
  isForward?: boolean;
  message?: Message | null;
  text?: string | null;
}

export interface SendMediaOptions {
  isForward?: boolean;
  isShare?: boolean;
  message?: Message | null;
  /** The picked image's or file's map. */
  rst?: Readonly<Record<string, unknown>> | null;
}

/** The messaging-cloud user every send goes out as. */
export function me(): string {
  const id = MimcProvider.user?.id;
  if (id == null) throw new Error('[con page] there is no messaging-cloud user to send as');
  return id;
}

function statusText(m: Message): string {
  return m.mediaStatus == null ? 'null' : mediaStatusText(m.mediaStatus);
}

/**
 * A copy of `message` for `receiver`, from me, now. Its kind, content, media and extra are
 * the original's; who it goes to decides whether it travels as a world-room message.
 */
function forwardedCopy(message: Message, receiver: string): Message {
  const copy = Message.from(message);
  copy.fromAccount = me();
  copy.toAccount = receiver;
  copy.chatId = receiver;
  copy.timestamp = Date.now();
  // Kept from the original, a world message forwarded to a friend would go to the world room.
  copy.userType = receiver === worldTopicId ? 'TOPIC' : 'USER';
  copy.topicId = receiver === worldTopicId ? worldTopicId : null;
  copy.id = Message.idOf(copy);
  if (copy.bizType === BizType.text) copy.mediaStatus = MediaStatus.ready;
  copy.didRead = true;
  return copy;
}

/** Shows a stored message in the open chat, unless it is a forward to someone else. */
async function showInOpenChat(message: Message, isForward: boolean, toAccount: string, logLine: string | null): Promise<void> {
  const current = await DBProvider.getInstance().currentUser;
  if (isForward && toAccount !== current?.id) return;
  if (logLine) log(logLine);
  eventBus.commit(EventKey.updateMessageList, { arg: message });
  if (host().isIOS) eventBus.commit(EventKey.conversationPageDispose);
}

/** The receiver's stored contact row; the send fails without one. */
export async function storedContact(toAccount: string): Promise<MyContact> {
  const row = await DBProvider.getInstance().searchContact(toAccount);
  if (!row) throw new Error('[con page] no stored contact for ' + toAccount);
  return MyContact.fromMap(row);
}

export async function willSendText(toAccount: string, { isForward = false, message, text }: SendTextOptions = {}): Promise<Message | null> {
  let m: Message;
  if (isForward) {
    if (!message) return null;
    m = forwardedCopy(message, toAccount);
  } else {
    if (text == null || text === '') return null;
    const contact = MyContact.getContact(toAccount);
    if (!contact) throw new Error('[con page] no contact for ' + toAccount);
    const now = Date.now();
    m = contact.type === 'TOPIC' ? new Message(me(), toAccount, now, 'TOPIC', { topicId: contact.id }) : new Message(me(), toAccount, now, contact.type ?? 'USER');
    m.content = text;
    m.chatId = toAccount;
    m.bizType = BizType.text;
    m.extra = null;
    m.mediaStatus = MediaStatus.ready;
    m.didRead = true;
    log('[after assemble msg] msg: ' + m.id + ' - ' + m.userType);
  }
  if (m.id === SendCaches.recentMessageSent.get(m.chatId)) return null;
  await DBProvider.getInstance().insertMessage(m);
  await showInOpenChat(m, isForward, toAccount, '[after send text] 更新页面聊天列表');
  void sendMessage(toAccount, m);
  SendCaches._postSendMsg(m);
  return m;
}

/** After a successful upload: the open chat page sends it, or, for shared content, the pipeline itself. */
function afterUpload(toAccount: string, message: Message, isShare: boolean): void {
  if (isShare) {
    void sendMessage(toAccount, message);
    return;
  }
  if (message.bizType === BizType.img) {
    log('[conversation page: after upload img done] msg media status: ' + statusText(message) + ' - ' + JSON.stringify(message.extra));
  }
  eventBus.commit(EventKey.sendMessage, { arg: message });
}

async function freshMedia(toAccount: string, kind: 'img' | 'file', rst: Readonly<Record<string, unknown>>): Promise<Message> {
  const contact = await storedContact(toAccount);
  const m = new Message(me(), toAccount, Date.now(), contact.type ?? 'USER');
  const img = kind === 'img';
  const text = (key: string) => (rst[key] == null ? null : String(rst[key]));
  m.chatId = toAccount;
  m.topicId = null;
  m.bizType = img ? BizType.img : BizType.file;
  m.content = text(img ? 'imageName' : 'fileName');
  m.filePath = text(img ? 'imagePath' : 'filePath');
  m.extra = { ...rst } as MessageExtra;
  m.mediaStatus = img ? MediaStatus.notReadyWithUploadingImg : MediaStatus.notReadyWithUploadingFile;
  m.didRead = true;
  return m;
}

/** An image's or file's message: a forwarded copy, or a fresh one from the picked map; null when there is nothing to send. */
async function mediaMessage(toAccount: string, kind: 'img' | 'file', { isForward = false, message, rst }: SendMediaOptions): Promise<Message | null> {
  if (isForward) return message ? forwardedCopy(message, toAccount) : null;
  const nothing = rst == null || (kind === 'img' ? rst.imagePath == null : Object.keys(rst).length === 0);
  return nothing ? null : freshMedia(toAccount, kind, rst);
}

export async function willSendImg(toAccount: string, options: SendMediaOptions = {}): Promise<Message | null> {
  const { isForward = false, isShare = false } = options;
  const m = await mediaMessage(toAccount, 'img', options);
  if (!m) return null;
  await DBProvider.getInstance().insertMessage(m);
  Media.initUploadStream(m);
  await showInOpenChat(m, isForward, toAccount, '[after send text] 更新页面聊天列表');
  log('[conversation page] ' + ftf().format(Date.now()) + ' 开始上传图片及缩略图 ' + String(m.extra?.imagePath));
  const media = Media.getInstance();
  const ext = media.getFileExtensionFromName(m.content);
  if (ext == null || !noThumbnailExtensions.includes(ext)) {
    media.uploadThumbnail(m, { onDone: () => eventBus.commit(EventKey.updateUI, { arg: m }) });
  }
  media.uploadImg(m, { onDone: () => afterUpload(toAccount, m, isShare), onFailed: () => SendCaches.sendEnded.next(m) });
  return m;
}

export async function willSendFile(toAccount: string, options: SendMediaOptions = {}): Promise<Message | null> {
  const { isForward = false, isShare = false } = options;
  const m = await mediaMessage(toAccount, 'file', options);
  if (!m) return null;
  await DBProvider.getInstance().insertMessage(m);
  log('[conversation page] ' + statusText(m) + ' - ' + String(m.content));
  Media.initUploadStream(m);
  await showInOpenChat(m, isForward, toAccount, null);
  log('[conversation page] ' + ftf().format(Date.now()) + ' 开始上传文件 ' + statusText(m) + ' - ' + String(m.content));
  Media.getInstance().uploadFile(m, { onDone: () => afterUpload(toAccount, m, isShare), onFailed: () => SendCaches.sendEnded.next(m) });
  return m;
}

/** Stores the message's new status (not awaited) and redraws its row. */
function announce(message: Message): void {
  void DBProvider.getInstance().updateMessage(message);
  eventBus.commit(EventKey.updateUI, { arg: message });
}

/** A blocked send leaves a conversation behind for a receiver the list does not know yet. */
function keepConversationOfBlockedSend(toAccount: string, message: Message): void {
  if (toAccount === worldTopicId || ConversationList.cachedConList.some((c) => c.id === toAccount)) return;
  const c = new Conversation();
  c.id = toAccount;
  c.type = message.userType;
  c.extra = {};
  c.contact = MyContact.getContact(toAccount);
  c.message = message;
  c.lastMessage = { ...message.toMimcMessage() };
  void DBProvider.getInstance().insertConversation(c);
  log('[con page] 无会话，生成会话');
}

export async function sendMessage(toAccount: string, message: Message): Promise<void> {
  log('[con page] 发送消息：' + message.id + ' - ' + message.userType);
  try {
    if (await MyUser.isBlockedBy(message.chatId)) {
      MySystem.toast({ msg: '你已被屏蔽，反思一下...' });
      message.mediaStatus = MediaStatus.failedForBeingBlocked;
      announce(message);
      keepConversationOfBlockedSend(toAccount, message);
      return;
    }
    const client = MimcProvider.mimc;
    if (!client) throw new Error('there is no cloud client');
    const copy = Message.from(message);
    if (copy.bizType === BizType.img && copy.extra) delete copy.extra.alreadyDownloadedThumbnail;
    copy.mediaStatus = MediaStatus.notReady;
    const envelope = copy.toMimcMessage();
    let packetId: string;
    if (copy.userType === 'USER') {
      packetId = await client.sendMessage(envelope);
    } else {
      log('[con page] 发送群消息：' + copy.userType + '  ' + String(envelope.topicId) + ' - ' + String(envelope.toAccount) + ' - ' + envelope.fromAccount);
      packetId = await client.sendGroupMessage(envelope, { isUnlimitedGroup: true });
    }
    SendCaches.addPacketToCache(toAccount, String(message.id), packetId);
    // A send repeated from the row's retry mark set notReady: it is on its way now.
    if (message.mediaStatus === MediaStatus.notReady) {
      message.mediaStatus = MediaStatus.ready;
      announce(message);
    }
  } catch (e) {
    log('【聊天页】发送消息失败：' + errorText(e));
    message.mediaStatus = MediaStatus.failedSending;
    // A refusal says why (a message too large would only be refused again); anything else may go through on a retry.
    MySystem.toast({ msg: e instanceof CloudRefusal ? 'Vantelo：消息发送失败：' + e.reason : 'Vantelo：消息发送失败,请重试' });
    announce(message);
  } finally {
    SendCaches.sendEnded.next(message);
  }
}
