// The sending dialog's rules: it follows the message handed to the send pipeline from where
// it stands when the dialog opens (an upload may have ended before) to its end, sent or failed.
import { easeElasticInOut } from 'd3-ease';
import { host } from '../../../platform/host';
import { lifecycle } from '../../../platform/lifecycle';
import { log } from '../../../util/log';
import { Media, MediaStatus } from '../../../util/media';
import { BizType, type Message } from '../../../util/message';
import { AnimationController, curved, type Animation } from '../../navigator/animation';
import type { BuildContext } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { ConversationPage } from '../conversation-page/statics';
import { closePage } from '../shared/close-page';

/** How the card opens and closes, and how long the close waits before the page goes. */
export const dialogMs = 500;
/** The backdrop's darkest opacity. */
export const backdropOpacity = 0.6;

const elasticInOut = easeElasticInOut.period(0.4);

/** The card's size along the open: elastic, but never below 0, where the card would stand upside down. */
export const cardScale = (t: number): number => Math.max(0, elasticInOut(t));

/** A send ends in one of these: the row then shows its retry or blocked mark. */
const failedStatuses: ReadonlySet<MediaStatus> = new Set([MediaStatus.failedUploadingImg, MediaStatus.failedUploadingFile, MediaStatus.failedUploadingVoice, MediaStatus.failedSending, MediaStatus.failedForBeingBlocked]);

export type SendProgress = 'sending' | 'sent' | 'failed';

/** Where the message's send stands now. */
export function sendProgressOf(message: Message): SendProgress {
  if (message.mediaStatus != null && failedStatuses.has(message.mediaStatus)) return 'failed';
  return ConversationPage.isMessageSent(message.id) ? 'sent' : 'sending';
}

export interface SendToContactDialogProps {
  message: Message;
  isFromShare: boolean;
}

export class _SendToContactDialog extends ViewState {
  readonly sentMessage: Message;
  readonly isFromShare: boolean;
  progress: SendProgress;
  /** The upload's last share, null before its first report (the bar runs indeterminately). */
  percent: number | null = null;
  readonly controller = this.own(new AnimationController({ duration: dialogMs }));
  readonly scale: Animation = curved(this.controller, cardScale);
  readonly backdrop: Animation = curved(this.controller, (t) => t * backdropOpacity);
  private closing = false;

  constructor(
    { message, isFromShare }: SendToContactDialogProps,
    private readonly context: BuildContext,
  ) {
    super();
    this.sentMessage = message;
    this.isFromShare = isFromShare;
    this.progress = sendProgressOf(message);
  }

  get isSent(): boolean {
    return this.progress === 'sent';
  }

  /** The progress slot shows a bar for images and files, and for a text while it goes out. */
  get showsBar(): boolean {
    const kind = this.sentMessage.bizType;
    return kind === BizType.img || kind === BizType.file || kind === BizType.text;
  }

  protected override initState(): void {
    void this.controller.forward();
    const m = this.sentMessage;
    this.own(
      ConversationPage.sendEnded.subscribe((ended) => {
        if (ended === m || ended.id === m.id) this.refresh();
      }),
    );
    if (m.bizType === BizType.img || m.bizType === BizType.file) {
      this.own(
        Media.getMessageProgressStream(m, { type: 'upload' }).subscribe((event) => {
          this.percent = event.percent;
          this.refresh();
        }),
      );
    }
    // What ended between the send and the first listener counts too.
    this.refresh();
  }

  private refresh(): void {
    this.progress = sendProgressOf(this.sentMessage);
    this.updateUI();
  }

  /** "好的": the card shrinks away, then the page goes; after a share that went out, the whole app. */
  tapOk(): void {
    if (this.closing) return;
    this.closing = true;
    void this.controller.reverse();
    this.own(
      setTimeout(() => {
        if (this.isFromShare && this.isSent && host().isAndroid) {
          log('[custom dialog] to exit app');
          lifecycle().closeApp();
        } else {
          log('[custom dialog] to go back');
          closePage(this.context);
        }
      }, dialogMs),
    );
  }
}
