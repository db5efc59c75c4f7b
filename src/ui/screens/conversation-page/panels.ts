// The panel area under the chat's input bar: which of the keyboard, the emoji panel and the
// tools panel fills it after each tap on the bar, the page column's slide that uncovers it,
// and the three tools that hand a picked image or file to the send pipeline.
import { ImagePickedFrom, Permissions } from '../../../conf/enums';
import { systemUi } from '../../../platform/system-ui';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { imageExtensions, Media } from '../../../util/media';
import { MySystem } from '../../../util/system';
import { InputBarStatus } from './enums';
import { ImageTooLargeError } from '../../../platform/images';
import { ConversationPage } from './statics';
import type { _ConversationPageState } from './state';

/** The panel a button belongs to. */
export type PanelName = 'emoji' | 'extension';

/** The tools panel's tiles, in their order. */
export const toolLabels = ['相册', '相机', '文件'] as const;
export type ToolLabel = (typeof toolLabels)[number];

/** A panel stays drawn this long while the column slides down. */
export const panelHideMs = 200;
/** The keyboard is asked for this long after the column starts to lift. */
export const focusDelayMs = 100;

const readFailed = 'Vantelo: 文件读取失败';
const tooLarge = 'Vantelo: 图片太大，无法发送';

export class ChatPanels {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly page: _ConversationPageState) {}

  /** Runs `fn` after `ms`, unless the page has gone by then. */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.page.gone) fn();
    }, ms);
    this.timers.add(t);
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** The keyboard covers the screen's bottom now. */
  private get keyboardUp(): boolean {
    return MySystem.isKeyboardVisible(systemUi().viewContext());
  }

  /** Lifts the column, whatever its slide is doing (a lower turns around). */
  lift(): void {
    void this.page.slideController?.forward();
  }

  /** Lowers the column when it stands fully lifted. */
  private lower(): void {
    const c = this.page.slideController;
    if (c && !c.isAnimating && c.value === 1) void c.reverse();
  }

  didTapInputBar(status: InputBarStatus): void {
    MySystem.setKeyboardHeight({ context: systemUi().viewContext() });
    if (status !== InputBarStatus.text) return;
    log('[con page] 输入栏升起！');
    this.lift();
  }

  /** The emoji or tools button: opens its panel, or leaves it for the keyboard. */
  didTapPanelButton(status: InputBarStatus, panel: PanelName): void {
    const own = panel === 'emoji' ? InputBarStatus.emoji : InputBarStatus.extension;
    if (status === own) {
      if (this.keyboardUp) {
        // The column stays lifted; the panel takes the keyboard's place.
        MySystem.hideKeyboard({ unfocusCursor: true });
      } else {
        const c = this.page.slideController;
        if (c && !c.isAnimating && c.value === 0) void c.forward();
      }
    } else if (this.keyboardUp) {
      MySystem.hideKeyboard({ unfocusCursor: true });
    } else {
      eventBus.commit(EventKey.focusInputBar);
    }
    this.processInputStatus(status, panel);
    this.page.updateUI();
  }

  /**
   * Sets the two panel flags. Leaving a panel for the keyboard keeps it drawn under the
   * rising keyboard: it goes only when the keyboard and panels are closed.
   */
  processInputStatus(status: InputBarStatus, panel: PanelName): void {
    const tools = status === InputBarStatus.extension || ((status === InputBarStatus.text || status === InputBarStatus.voice) && panel === 'extension');
    const emoji = status === InputBarStatus.emoji || ((status === InputBarStatus.text || status === InputBarStatus.voice) && panel === 'emoji');
    this.page.toolsPanelShown = tools;
    this.page.emojiPanelShown = emoji;
  }

  didTapVoiceButton(status: InputBarStatus): void {
    this.page.inputBarStatus = status;
    if (status === InputBarStatus.voice) {
      this.cancelKeyboardAndExtensionBar({ reset: false });
      return;
    }
    this.page.updateUI();
    this.later(focusDelayMs, () => {
      this.lift();
      eventBus.commit(EventKey.focusInputBar);
    });
  }

  cancelKeyboardAndExtensionBar({ byDismissKeyboardManually = false, reset = true }: { byDismissKeyboardManually?: boolean; reset?: boolean } = {}): void {
    if (!byDismissKeyboardManually) MySystem.hideKeyboard({ unfocusCursor: true });
    if (reset) eventBus.commit(EventKey.resetInputBar);
    this.toHideExtensionWidget();
    this.toHideEmojiKeyboard();
    // The bar's toggles read the mode it was reset to.
    this.page.updateUI();
  }

  toHideExtensionWidget(): void {
    this.hidePanel('toolsPanelShown');
  }

  toHideEmojiKeyboard(): void {
    this.hidePanel('emojiPanelShown');
  }

  /** The panel stays drawn while the column slides down, and goes 200 ms later. */
  private hidePanel(flag: 'toolsPanelShown' | 'emojiPanelShown'): void {
    if (this.page[flag]) {
      this.later(panelHideMs, () => {
        this.page[flag] = false;
        this.page.updateUI();
      });
    }
    this.lower();
  }

  /** Lifts the column and focuses the text field 100 ms later, while the page is shown. */
  toClickInputBar(): void {
    this.page.updateUI();
    this.later(focusDelayMs, () => {
      if (!this.page.mounted) return;
      this.lift();
      eventBus.commit(EventKey.focusInputBar);
    });
  }

  /** An emoji picked on the emoji panel goes to the end of the draft. */
  didSelectEmoji(emoji: string, category: string): void {
    log('[conversation page] select emoji: ' + emoji + ', category: ' + category);
    eventBus.commit(EventKey.clickEmoji, { arg: emoji });
  }

  // ---- the tools ---------------------------------------------------------------------------

  /** A tap on a tile; its pick and send run on their own, and a failure is told. */
  tapTool(label: ToolLabel): Promise<void> {
    const run = label === '相册' ? this.pickImage(ImagePickedFrom.gallery) : label === '相机' ? this.pickImage(ImagePickedFrom.camera) : this.pickFile();
    return run.catch((e: unknown) => log('[con page] tool ' + label + ' failed: ' + errorText(e)));
  }

  private async pickImage(from: ImagePickedFrom): Promise<void> {
    if (from === ImagePickedFrom.camera) {
      await MySystem.requestPermissions([Permissions.camera]).catch((e: unknown) => log('[con page] camera not asked: ' + errorText(e)));
    }
    this.page.refreshOnResume = false;
    const result = await this.picked(Media.getInstance().pickImage(from));
    log('[con page] pick file: ' + JSON.stringify(result));
    this.cancelKeyboardAndExtensionBar();
    // A cancelled pick sends nothing: the pipeline takes none.
    await ConversationPage.willSendImg(this.page.chatId, { rst: result });
  }

  private async pickFile(): Promise<void> {
    this.page.refreshOnResume = false;
    const result = await this.picked(Media.getInstance().pickFile());
    log('[con page] pick file: ' + JSON.stringify(result));
    if (!result) return;
    this.cancelKeyboardAndExtensionBar();
    const rst: Readonly<Record<string, unknown>> = { ...result };
    const ext = result.fileExtension;
    if (typeof ext === 'string' && imageExtensions.includes(ext)) await ConversationPage.willSendImg(this.page.chatId, { rst });
    else await ConversationPage.willSendFile(this.page.chatId, { rst });
  }

  /** A pick that failed (an unreadable image, or one too large to decode) says so; nothing is sent and the panel stays. */
  private async picked<T>(pick: Promise<T>): Promise<T> {
    try {
      return await pick;
    } catch (e) {
      MySystem.toast({ msg: e instanceof ImageTooLargeError ? tooLarge : readFailed });
      throw e;
    }
  }
}
