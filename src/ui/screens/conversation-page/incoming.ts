// The open chat page's own listeners on the cloud: it lists its chat's messages as they
// arrive and relays the acknowledged sends of its chat, once each, to the backend's push
// service or world history. And the media check every listed message goes through.
import { worldTopicId } from '../../../conf/constants';
import { lifecycle } from '../../../platform/lifecycle';
import type { CloudEnvelope, ServerAck } from '../../../platform/mimc-client';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { errorText, log } from '../../../util/log';
import { Media, MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { MiPushManager, VPSPushManager } from '../../../util/message-push';
import { MessageManager } from '../../../util/message-manager';
import { MimcProvider } from '../../../util/mimc';
import { df, ftf } from '../../../util/time';
import type { _ConversationPageState } from './state';
import { ConversationPage } from './statics';

type Page = _ConversationPageState;

/** Which of the client's streams an envelope came on. */
export type EnvelopeSource = 'single' | 'group';

/**
 * What the page does with an envelope: list it, only store it (the echo of a message to
 * oneself, which the send pipeline listed already), or leave it to the global handlers.
 * Decided by the stream and the accounts, never by an id's text.
 */
export function routeEnvelope(chatId: string, me: string | null, source: EnvelopeSource, envelope: CloudEnvelope): 'list' | 'store' | 'drop' {
  if (envelope.bizType === BizType.isOnline) return 'drop';
  if (source === 'group') return chatId === worldTopicId && String(envelope.topicId) === worldTopicId ? 'list' : 'drop';
  if (chatId === worldTopicId || envelope.topicId != null || envelope.fromAccount !== chatId) return 'drop';
  return chatId === me ? 'store' : 'list';
}

export function initIMHandler(page: Page): void {
  log('[con page] init im handler');
  if (page.cloudSubscriptions) return;
  const client = MimcProvider.mimc;
  if (!client) {
    log('[con page] there is no cloud client to listen to');
    return;
  }
  const handle = (source: EnvelopeSource) => (e: CloudEnvelope) => void onEnvelope(page, source, e).catch((err: unknown) => log('[con page] envelope not handled: ' + errorText(err)));
  const ack = (a: Pick<ServerAck, 'packetId'>) => void onServerAck(page, a).catch((err: unknown) => log('[con page] acknowledgement not relayed: ' + errorText(err)));
  page.cloudSubscriptions = [client.onGroupMessage.subscribe(handle('group')), client.onMessage.subscribe(handle('single')), client.onServerAck.subscribe(ack), ConversationPage.lateAcks.subscribe(ack)];
}

/**
 * The sender's contact, stored and published: learned once while fresh, with the app-wide
 * handlers, which take the same envelope. None when the backend has none or cannot be reached.
 */
async function takeSenderContact(sender: string): Promise<void> {
  try {
    await MessageManager.takeContact(sender);
  } catch (e) {
    log('[con page] contact of ' + sender + ' not fetched: ' + errorText(e));
  }
}

export async function onEnvelope(page: Page, source: EnvelopeSource, envelope: CloudEnvelope): Promise<void> {
  log('[con page: imhandler] 当前会话页面：' + page.chatId);
  const route = routeEnvelope(page.chatId, MimcProvider.user?.id ?? null, source, envelope);
  if (route === 'drop') {
    log('【聊天页】收到消息：' + JSON.stringify(envelope));
    return;
  }
  const message = Message.fromMimcMessage(envelope);
  // The envelope's kind is only the sender's word: the payload's is what would be listed.
  if (message.bizType === BizType.isOnline) {
    log('【聊天页】收到消息：' + JSON.stringify(envelope));
    return;
  }
  await takeSenderContact(message.fromAccount);
  const stored = DBProvider.getInstance()
    .insertMessage(message)
    .then(
      () => true,
      (e: unknown) => {
        log('[con page] received message not stored: ' + errorText(e));
        return false;
      },
    );
  if (route === 'store' || page.gone) return;
  Media.initMediaStatus(message);
  const text = message.bizType === BizType.text ? message.content : message.toDigest();
  log('【聊天页】收到消息：from ' + message.fromAccount + ' to ' + message.toAccount + ' content: ' + String(text) + ' time: ' + df().format(message.timestamp ?? 0));
  if (message.bizType === BizType.img) await Media.getInstance().downloadThumbnail(message);
  if (page.gone) return;
  page.updateMessageList(message);
  // The person has it on screen: it must not come back as unread when they leave the chat.
  // Marked once stored, whichever of this page and the app-wide handler stored it first.
  if (page.mounted && lifecycle().state === 'resumed')
    void stored.then((ok) => (ok ? MessageManager.setChatReadStatus({ msgList: [message] }) : undefined)).catch((e: unknown) => log('[con page] received message not marked read: ' + errorText(e)));
  void page.processMediaMessage(message).catch((e: unknown) => log('[con page] media not processed: ' + errorText(e)));
  // A world message's conversation is the room's, which is built in code: the sender's own
  // conversation row must not take it as its latest.
  if (message.userType === 'USER') void DBProvider.getInstance().updateConversation(Conversation.fromMessage(message));
}

/** Relays the acknowledged message of this chat once: to the push service, to the world history, or, for a message to oneself, nowhere. */
export async function onServerAck(page: Page, ack: Pick<ServerAck, 'packetId'>): Promise<void> {
  const packetId = ack.packetId;
  if (page.gone || ConversationPage.relayedPackets.has(packetId)) return;
  let messageId: string | null = null;
  for (const [id, p] of ConversationPage.packetIdCache.get(page.chatId) ?? []) {
    if (p === packetId) {
      messageId = id;
      break;
    }
  }
  if (messageId == null) {
    // Its send has not returned yet: the cache hands it on once the packet id is filed.
    if (!ConversationPage.isPacketCached(packetId)) ConversationPage.noteEarlyAck(packetId);
    return;
  }
  ConversationPage.relayedPackets.add(packetId);
  log('【聊天页】' + ftf().format(Date.now()) + ' 发送成功，' + packetId + ' - ' + messageId);
  const message = await DBProvider.getInstance().searchMessage(messageId);
  if (!message) return;
  if (message.userType === 'TOPIC' || message.toAccount === worldTopicId) {
    void VPSPushManager.pushWorldMsgToCloud(message);
  } else if (message.fromAccount !== message.toAccount) {
    void MiPushManager.pushMessage(message);
  }
}

/** Stores the message's new status (not awaited). */
function store(message: Message): void {
  void DBProvider.getInstance().updateMessage(message);
}

/** Gives the message `status` (or keeps its own), stores it (not awaited) and redraws the list. */
function showStatus(page: Page, message: Message, status = message.mediaStatus): void {
  message.mediaStatus = status;
  store(message);
  page.updateUI();
}

/** Brings a listed media message's file and status up to date; the downloads it starts run on. */
export async function processMediaMessage(page: Page, message: Message): Promise<void> {
  Media.initMediaStatus(message);
  if (message.mediaStatus !== MediaStatus.notReady) return;
  const kind = message.bizType;
  if (kind !== BizType.voice && kind !== BizType.img && kind !== BizType.file) return showStatus(page, message, MediaStatus.ready);
  const media = Media.getInstance();
  const filePath = message.filePath;
  const extra = message.extra;
  if (await Media.checkIfFileExists(filePath)) {
    if (kind !== BizType.img) return showStatus(page, message, MediaStatus.ready);
    if (extra && 'imageWidth' in extra && typeof extra.thumbnailPath === 'string' && (await Media.checkIfFileExists(extra.thumbnailPath))) {
      extra.alreadyDownloadedThumbnail = true;
      return showStatus(page, message, MediaStatus.ready);
    }
    log('[conversation page] ' + ftf().format(Date.now()) + ' begin to process img: ' + String(filePath));
    showStatus(page, message);
    await media.downloadThumbnail(message);
    await media.preprocessImg(message, ConversationPage.context);
    log('[conversation page] ' + ftf().format(Date.now()) + ' process done: ' + String(filePath));
    return;
  }
  store(message);
  if (message.content == null || message.content === '') return showStatus(page, message, MediaStatus.failedSavingForEmptyContent);
  page.updateUI();
  const time = df().format(message.timestamp ?? 0);
  if (kind === BizType.voice || kind === BizType.file) {
    if (kind === BizType.voice) log('【聊天页】语音' + String(filePath) + ' - ' + time + '不存在，准备下载');
    else log('【聊天页】准备下载文件' + String(filePath) + ' - ' + time);
    showStatus(page, message, kind === BizType.voice ? MediaStatus.notReadyWithDownloadingVoice : MediaStatus.notReadyWithDownloadingFile);
    Media.initDownloadStream(message);
    void media.downloadMedia(message);
    return;
  }
  const thumbnail = extra?.thumbnailPath;
  if (typeof thumbnail === 'string' && (await Media.checkIfFileExists(thumbnail))) {
    log('[conversation page] has thumbnail: ' + thumbnail + ' - ' + String(extra?.thumbnailWidth) + ' - ' + String(extra?.thumbnailHeight));
    extra!.alreadyDownloadedThumbnail = true;
    showStatus(page, message);
  } else {
    log('[conversation page] downloading thumbnail: ' + String(filePath));
    await media.downloadThumbnail(message);
  }
  log('[conversation page]准备下载原图片 ' + time + ' - ' + String(filePath));
  Media.initDownloadStream(message);
  showStatus(page, message, MediaStatus.notReadyWithDownloadingImg);
  void media.downloadMedia(message, {
    onDone: () =>
      void media
        .preprocessImg(message, ConversationPage.context, {
          onDone: () => showStatus(page, message),
        })
        .catch((e: unknown) => log('[con page] image not processed: ' + errorText(e))),
    onFailed: () => showStatus(page, message, MediaStatus.failedSavingImgForDownloadingFailure),
  });
}
