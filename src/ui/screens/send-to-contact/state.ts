// The contact chooser: the friends list, on which one tap sends to that friend what the screen
// was opened with, a message to forward or content shared from another app, and then shows the
// sending dialog. Closing the dialog closes the chooser.
import type { ReactNode } from 'react';
import { StateManager } from '../../../blocs/state-manager';
import { fs } from '../../../platform/fs';
import { host } from '../../../platform/host';
import { lifecycle } from '../../../platform/lifecycle';
import type { MyContact } from '../../../util/contact';
import { errorText, log } from '../../../util/log';
import { mapText } from '../../../util/map-text';
import { Media } from '../../../util/media';
import { BizType, type Message } from '../../../util/message';
import type { SharedFile } from '../../../util/share-manager';
import { MySystem } from '../../../util/system';
import { FadeInTransparentPage } from '../../navigator/page-routes';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { ConversationPage } from '../conversation-page/statics';
import { closePage } from '../shared/close-page';
import type { SendToContactDialogProps } from './dialog-state';

const tag = '[send to contact]';
export const nothingToSend = '发送失败：没有可发送的内容';
export const imageNotProcessed = '图片处理失败，没有发送';
export const fileGone = '文件不存在';
export const sendFailed = '发送失败，请重试';

/** One shared file as it is sent: its kind ("img", "file", or null for a kind the app does not send) and its map. */
export type SharedEntry = readonly [kind: 'img' | 'file' | null, map: Readonly<Record<string, unknown>>];
/** A shared text, or the shared files in their order. */
export type SharedContent = readonly ['text', string] | readonly SharedEntry[];

/** Draws the sending dialog for a message; the view gives it, so this state stays free of views. */
export type DialogBuilder = (props: SendToContactDialogProps) => ReactNode;

export class _SendToContact extends ViewState {
  readonly arguments: RouteArguments;
  readonly message: Message | null;
  readonly isFromShare: boolean;
  friends: readonly MyContact[];
  /** A choice is being sent, or was: one send per choice, whatever the taps. */
  private sending = false;

  constructor(
    args: RouteArguments | undefined,
    private readonly context: BuildContext,
    private readonly dialog: DialogBuilder,
  ) {
    super();
    this.arguments = args ?? {};
    this.message = (this.arguments.message as Message | undefined) ?? null;
    this.isFromShare = this.arguments.isFromShare === true;
    this.friends = StateManager.friendsStream.value;
  }

  protected override initState(): void {
    this.initData();
  }

  initData(): void {
    this.follow(StateManager.friendsStream, (friends) => (this.friends = friends));
  }

  /** The shared content as it is sent; null when the screen is no share or was given nothing. */
  async assembleSharedContent(): Promise<SharedContent | null> {
    if (!this.isFromShare) return null;
    const text = this.arguments.text;
    const given = this.arguments.files;
    const files = Array.isArray(given) && given.length > 0 ? [...(given as SharedFile[])] : null;
    if (typeof text === 'string') return ['text', text];
    if (!files) return null;
    const media = Media.getInstance();
    const entries: SharedEntry[] = [];
    for (const file of files) {
      const fileName = media.getFileNameFromPath(file.path);
      const fileExtension = media.getFileExtensionFromName(fileName);
      const kind = media.getBizTypeFromFileName(fileName);
      if (kind != null && !(await fs().exists(file.path))) throw new SharedFileGoneError(file.path);
      if (kind === BizType.img) {
        const picked = await media.postPickImageProcess({ path: file.path }).catch((e: unknown) => {
          throw new SharedImageError(errorText(e));
        });
        entries.push(['img', { ...picked, fileExtension }]);
      } else if (kind === BizType.file) {
        entries.push(['file', { fileExtension, filePath: file.path, fileName, fileSize: await fs().length(file.path) }]);
      } else {
        entries.push([null, {}]);
      }
    }
    log(`${tag} files: ` + files.map((f) => f.path).join(', ') + ' - ' + entries.map(([k, m]) => String(k) + ' ' + mapText(m)).join(', '));
    return entries;
  }

  /** Sends to the friend and shows the sending dialog; once it has closed, the chooser closes. */
  async onTapContact(contact: MyContact): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let message: Message | null;
    try {
      message = this.isFromShare ? await this.sendShared(contact) : await this.forward(contact);
    } catch (e) {
      log(`${tag} not sent to ${contact.id}: ` + errorText(e));
      MySystem.toast({ msg: e instanceof SharedImageError ? imageNotProcessed : e instanceof SharedFileGoneError ? fileGone : sendFailed });
      this.sending = false;
      return;
    }
    if (!message) {
      MySystem.toast({ msg: nothingToSend });
      this.sending = false;
      return;
    }
    const shown = message;
    await this.context.navigator.pushRoute(new FadeInTransparentPage({ builder: () => this.dialog({ message: shown, isFromShare: this.isFromShare }) }));
    log('[send to contact: after send text] to pop');
    closePage(this.context);
  }

  /** The message sent last: a text, or the last shared file that could be sent. */
  private async sendShared(contact: MyContact): Promise<Message | null> {
    // Nothing is sent until every file has been made ready.
    const content = await this.assembleSharedContent();
    if (!content) return null;
    if (content[0] === 'text') return ConversationPage.willSendText(contact.id, { text: content[1] as string });
    let last: Message | null = null;
    for (const entry of content as readonly SharedEntry[]) {
      const [kind, rst] = entry;
      let m: Message | null;
      if (kind === 'img') {
        m = await ConversationPage.willSendImg(contact.id, { rst, isShare: true });
      } else {
        log(`${tag} to send file: ` + String(kind) + ' ' + mapText(rst));
        m = await ConversationPage.willSendFile(contact.id, { rst, isShare: true });
      }
      last = m ?? last;
    }
    return last;
  }

  private forward(contact: MyContact): Promise<Message | null> {
    const message = this.message;
    log(`${tag} clicked contact to forward: ` + String(message?.content));
    const options = { isForward: true, message };
    switch (message?.bizType) {
      case BizType.text:
        return ConversationPage.willSendText(contact.id, options);
      case BizType.img:
        return ConversationPage.willSendImg(contact.id, options);
      case BizType.file:
        return ConversationPage.willSendFile(contact.id, options);
      default:
        return Promise.resolve(null);
    }
  }

  /** The back arrow: a chooser opened by a share closes the app, any other closes itself. */
  tapBack(): void {
    if (this.closesApp()) return;
    closePage(this.context);
  }

  /** The system back: a chooser opened by a share closes the app too, and pops as usual. */
  systemBack(): boolean {
    this.closesApp();
    return false;
  }

  private closesApp(): boolean {
    if (!this.isFromShare || !host().isAndroid) return false;
    log(`${tag} to exit app`);
    lifecycle().closeApp();
    return true;
  }
}

/** A shared image could not be made ready to send. */
class SharedImageError extends Error {}

/** A shared file is no longer where the share put it. */
class SharedFileGoneError extends Error {}
