// The chat page's voice clips: recording while the talk button is held, cancelling by the
// slide up, sending clips of 1 to 60 seconds, and playing one clip at a time with a quiet
// sound at its natural end. The statuses live on the page's state; what only this concern
// needs (the press being recorded, the clip's listener, the timers) lives here.
import type { Subscription } from 'rxjs';
import { DBProvider } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { Media, MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { toSubstringFromEnd } from '../../../util/repository';
import { registerReset } from '../../../util/static-resets';
import { MySystem } from '../../../util/system';
import { DateFormat } from '../../../util/time';
import { RecallStatus, VoiceStatus } from './enums';
import { me, storedContact } from './send-pipeline';
import { ConversationPage } from './statics';
import type { _ConversationPageState } from './state';
import { setVoicePlayback, type VoiceTap } from './voice-tap';

/** The longest clip sent, in whole seconds. */
export const maxVoiceSeconds = 60;
/** How long a rejected clip's reason shows. */
export const canceledShownMs = 800;
/** The end sound and its volume; clips play at full volume. */
export const endSound = 'ding-low.wav';
export const endSoundVolume = 0.05;
const navigationBarColor = 0xffefefef;

const clock = new DateFormat('HH:mm:ss:SSS');
const now = () => clock.format(Date.now());
const tagOf = (m: Message | null) => toSubstringFromEnd(m?.timestamp);

/** One long press on the talk button: its recording starts once, and one release or cancel ends it. */
interface Take {
  /** True once the recorder runs, false when it could not start. */
  readonly started: Promise<boolean>;
}

/** The clip that plays: its message and the listener made for it. */
interface Playing {
  readonly message: Message;
  readonly onStateChanged: (() => void) | null;
  sub: Subscription | null;
}

// A tap on a voice bubble reaches the page's playback.
const playback: VoiceTap = (page, message, onStateChanged) => void page.didTapVoiceMsg(message, onStateChanged);
setVoicePlayback(playback);
registerReset(() => setVoicePlayback(playback));

export class ChatVoice {
  /** The press being recorded: from the long press until its release or cancel. */
  private take: Take | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private playing: Playing | null = null;
  private gone = false;

  constructor(private readonly page: _ConversationPageState) {}

  private get media(): Media {
    return Media.getInstance();
  }

  private setVoiceStatus(status: VoiceStatus): void {
    this.page.voiceStatus = status;
    this.page.updateUI();
  }

  // ---- recording ---------------------------------------------------------------------------

  async willStartRecordVoice(): Promise<void> {
    log('【聊天页】开始录音 ' + now());
    this.clearIdleTimer();
    this.setVoiceStatus(VoiceStatus.recording);
    const started = this.media.startRecordAudio().then(
      () => true,
      (e: unknown) => {
        log('【聊天页】录音未开始: ' + errorText(e));
        return false;
      },
    );
    const take: Take = { started };
    this.take = take;
    if (!(await started) && this.take === take) {
      this.take = null;
      await this.willCancelRecordVoice(VoiceStatus.canceledForFailure);
    }
  }

  async willStopRecordVoice(): Promise<void> {
    log('【聊天页】停止录音,' + now());
    const take = this.take;
    this.take = null;
    // A release after a start that failed: the failure already shows.
    if (!take || !(await take.started)) return;
    await this.media.stopRecordAudio((path, seconds) => {
      log('发送语音信息，长度 ' + String(seconds) + ' 秒，路径 ' + String(path));
      this.willSendVoice(this.page.chatId, path, seconds).catch((e: unknown) => log('【聊天页】语音未发送: ' + errorText(e)));
    });
    // A new press may already record.
    if (!this.take && !this.gone) this.setVoiceStatus(VoiceStatus.done);
  }

  async willSendVoice(chatId: string, path: string | null, seconds: number | null): Promise<Message | null> {
    log('【聊天页】发送语音');
    const rejected = (status: VoiceStatus) => {
      // A clip rejected while the next press records: that recording keeps the indicator.
      if (this.take || this.gone) return null;
      return this.willCancelRecordVoice(status).then(() => null);
    };
    if (path == null || path === '' || seconds == null) return rejected(VoiceStatus.canceledForFailure);
    if (seconds <= 0) {
      log('【聊天页】语音太短，不发送');
      return rejected(VoiceStatus.canceledForTooShort);
    }
    if (seconds > maxVoiceSeconds) {
      log('【聊天页】语音超过60秒，不发送');
      return rejected(VoiceStatus.canceledForTooLong);
    }
    const contact = await storedContact(chatId);
    const m = new Message(me(), chatId, Date.now(), contact.type ?? 'USER');
    m.chatId = chatId;
    m.bizType = BizType.voice;
    m.content = this.media.getFileNameFromPath(path);
    m.filePath = path;
    m.extra = { duration: seconds };
    m.mediaStatus = MediaStatus.notReadyWithUploadingVoice;
    m.didRead = true;
    DBProvider.getInstance()
      .insertMessage(m)
      .catch((e: unknown) => log('【聊天页】语音未存: ' + errorText(e)));
    eventBus.commit(EventKey.updateMessageList, { arg: m });
    Media.initUploadStream(m);
    this.media.uploadVoice(m, {
      onDone: () => {
        // Nothing else shows: a recording or a rejected clip's reason keeps the indicator.
        const status = this.page.voiceStatus;
        if (status === VoiceStatus.idle || status === VoiceStatus.done) this.setVoiceStatus(VoiceStatus.done);
        void ConversationPage.sendMessage(chatId, m);
      },
    });
    return m;
  }

  async willCancelRecordVoice(status: VoiceStatus): Promise<void> {
    const page = this.page;
    log('【聊天页】取消录音 ' + now() + ' ' + page.recallStatus);
    if (page.recallStatus !== RecallStatus.none) {
      this.restoreNavigationBar();
      page.recallStatus = RecallStatus.none;
    }
    this.clearIdleTimer();
    this.setVoiceStatus(status);
    // Only the press being recorded is stopped; a plain tap has none, and a clip already
    // released stops by itself.
    const take = this.take;
    this.take = null;
    if (take && (await take.started) && this.media.soundEngine.isRecording) {
      await this.media.soundEngine.stopRecorder();
    }
    if (this.gone || page.voiceStatus !== status) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.gone && page.voiceStatus === status) this.setVoiceStatus(VoiceStatus.idle);
    }, canceledShownMs);
  }

  willRecallRecordVoice(): void {
    this.page.recallStatus = RecallStatus.idle;
    this.page.updateUI();
  }

  willResumeRecordVoice(): void {
    if (this.page.recallStatus === RecallStatus.none) return;
    this.restoreNavigationBar();
    this.page.recallStatus = RecallStatus.none;
    this.page.updateUI();
  }

  private restoreNavigationBar(): void {
    MySystem.setBarColor(navigationBarColor, { isStatusBar: false }).catch((e: unknown) => log('[con page] navigation bar: ' + errorText(e)));
  }

  private clearIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  // ---- playback ----------------------------------------------------------------------------

  /**
   * A tap on a voice bubble: plays the clip; the same clip tapped while it plays stops at the
   * player's next report; another clip tapped while one plays replaces it. `onStateChanged`
   * tells the tapped row that its clip no longer plays. Never fails: a clip that cannot play
   * is logged and its row told at once.
   */
  async didTapVoiceMsg(message: Message, onStateChanged: (() => void) | null): Promise<void> {
    const page = this.page;
    page.lastVoiceMessage = page.currentVoiceMessage;
    page.currentVoiceMessage = message;
    if (message.bizType !== BizType.voice) return;
    if (!page.isPlayingVoice) {
      log('【聊天页】播放语音 ' + tagOf(message));
    } else if (message.id !== page.lastVoiceMessage?.id) {
      log('【聊天页】切换播放语音 停止 ' + tagOf(page.lastVoiceMessage) + ' 播放 ' + tagOf(message));
      // The clip that played ends here: its listener never sees the new clip's reports.
      this.endPlaying(this.playing);
    } else {
      log('【聊天页】停止播放 ' + tagOf(message));
      page.voiceStopRequested = true;
      return;
    }
    await this.playVoiceMsg(message, onStateChanged);
  }

  async playVoiceMsg(message: Message, onStateChanged: (() => void) | null): Promise<void> {
    const page = this.page;
    const playing: Playing = { message, onStateChanged, sub: null };
    this.playing = playing;
    page.isPlayingVoice = true;
    page.voiceStopRequested = false;
    try {
      // The end sound left the player quiet: a clip plays at full volume.
      await this.media.soundEngine.setVolume(1);
      await this.media.startPlayAudio(String(message.filePath ?? ''));
    } catch (e) {
      log('【聊天页】语音无法播放 ' + tagOf(message) + ': ' + errorText(e));
      if (this.playing === playing) this.finish(playing);
      else onStateChanged?.();
      return;
    }
    // Tapped away, or the page went, while the clip was starting.
    if (this.playing !== playing || this.gone) return;
    playing.sub = this.media.soundEngine.onProgress.subscribe((report) => {
      if (this.playing !== playing) return;
      if (page.voiceStopRequested && page.lastVoiceMessage?.id === message.id) {
        this.finish(playing);
        void this.stopPlayVoiceMsg();
        log('【聊天页】已停止播放语音 ' + tagOf(message));
      } else if (report.position === report.duration) {
        log('【聊天页】已播放完毕语音 ' + tagOf(message));
        // The clip's listener ends before the sound plays through the same player.
        this.finish(playing);
        void this.playEndSound();
      }
    });
  }

  stopPlayVoiceMsg(): Promise<void> {
    return this.media.soundEngine.stopPlayer().catch((e: unknown) => log('[con page] player not stopped: ' + errorText(e)));
  }

  private async playEndSound(): Promise<void> {
    try {
      await this.media.soundEngine.setVolume(endSoundVolume);
      await this.media.playLocalAudio(endSound);
    } catch (e) {
      log('[con page] end sound: ' + errorText(e));
    }
  }

  /** The clip no longer plays: its listener ends and its row is told. */
  private finish(playing: Playing): void {
    this.endPlaying(playing);
    this.playing = null;
    this.page.isPlayingVoice = false;
  }

  private endPlaying(playing: Playing | null): void {
    if (!playing) return;
    playing.sub?.unsubscribe();
    playing.sub = null;
    this.page.voiceStopRequested = false;
    playing.onStateChanged?.();
  }

  // ---- removal -----------------------------------------------------------------------------

  /** The page went: its timers end, its clip stops, and a recording still held is dropped. */
  dispose(): void {
    this.gone = true;
    this.clearIdleTimer();
    if (this.playing) {
      this.finish(this.playing);
      void this.stopPlayVoiceMsg();
    }
    const take = this.take;
    this.take = null;
    if (take) {
      void take.started.then((ok) => (ok && this.media.soundEngine.isRecording ? this.media.soundEngine.stopRecorder() : undefined)).catch(() => undefined);
    }
  }
}
