// The media service as the app calls it: the core (media-core.ts: progress streams, status
// repair, folders and file kinds) with the transfers, voice, images and files of the media-*
// modules, reached through the methods below.
import type { ImagePickedFrom } from '../conf/enums';
import { errorText, log } from './log';
import { MediaCore } from './media-core';
import * as files from './media-files';
import * as pictures from './media-images';
import * as transfers from './media-transfers';
import * as voice from './media-voice';
import type { Message } from './message';
import { registerReset } from './static-resets';

export { audioExtensions, documentExtensions, fileIconPaths, imageExtensions, MediaCore, MimeType, noThumbnailExtensions, videoExtensions, type ProgressController, type ProgressEvent } from './media-core';
export { MediaStatus, mediaStatuses, mediaStatusText, notOnDeviceStatuses, type TransferType } from './media-status';

/** The process-wide media service. */
export class Media extends MediaCore {
  private static _instance: Media | undefined;

  static {
    registerReset(() => {
      Media._instance = undefined;
    });
  }

  /** The recorder and player, neither recording nor playing at first. */
  soundEngine!: voice.SoundEngine;
  /** Milliseconds of the current or last recording. */
  recordPosition = 0;
  /** Where the current (or last) recording is written, as the recorder reported it. */
  recordPath: string | null = null;
  /** Runs from the recorder's first report until it has stopped. */
  recordStopwatch!: voice.Stopwatch;
  /** The last level peak while recording. */
  decibel = 0;

  constructor() {
    super();
    if (Media._instance) return Media._instance;
    Media._instance = this;
    this.recordStopwatch = new voice.Stopwatch();
    this.soundEngine = new voice.SoundEngine(() => {
      this.recordStopwatch.stop();
      this.recordStopwatch.reset();
    });
    this.initRun().catch((e: unknown) => log('[media] metering not turned on: ' + errorText(e)));
  }

  static getInstance(): Media {
    return Media._instance ?? new Media();
  }

  // ---- uploads and downloads ---------------------------------------------------------------

  uploadMedia(message: Message, kind: transfers.UploadKind | string, callbacks?: transfers.TransferCallbacks): Promise<string | null> {
    return transfers.uploadMedia(message, kind, callbacks);
  }

  uploadImg(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadImg(message, callbacks);
  }

  uploadVoice(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadVoice(message, callbacks);
  }

  uploadFile(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadFile(message, callbacks);
  }

  uploadThumbnail(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadThumbnail(message, callbacks);
  }

  downloadMedia(message: Message, callbacks?: transfers.TransferCallbacks): Promise<void> {
    return transfers.downloadMedia(message, callbacks);
  }

  downloadThumbnail(message: Message, callbacks?: transfers.TransferCallbacks): Promise<void> {
    return transfers.downloadThumbnail(message, callbacks);
  }

  // ---- voice -------------------------------------------------------------------------------

  initRun(): Promise<void> {
    return voice.initRun();
  }

  startRecordAudio(): Promise<void> {
    return voice.startRecordAudio(this);
  }

  /** Returns at once; 500 ms later (or when the next recording starts) the recorder stops and `onStop` hears the file and its whole seconds. */
  stopRecordAudio(onStop: ((path: string | null, seconds: number | null) => void) | null): Promise<void> {
    voice.stopRecordAudio(this, onStop);
    return Promise.resolve();
  }

  startPlayAudio(filePath: string): Promise<void> {
    return voice.startPlayAudio(filePath);
  }

  stopPlayAudio(): void {
    voice.stopPlayAudio();
  }

  playLocalAudio(name: string): Promise<void> {
    return voice.playLocalAudio(name);
  }

  // ---- images ------------------------------------------------------------------------------

  pickImage(from: ImagePickedFrom): Promise<pictures.PickedImage | null> {
    return pictures.pickImage(from);
  }

  postPickImageProcess(file: { path: string }): Promise<pictures.PickedImage> {
    return pictures.postPickImageProcess(file);
  }

  generateThumbnail(imagePath: string, thumbnailPath: string): Promise<pictures.ThumbnailSizes> {
    return pictures.generateThumbnail(imagePath, thumbnailPath);
  }

  preprocessImg(message: Message, context: unknown, options?: { onDone?: (() => void) | null }): Promise<void> {
    return pictures.preprocessImg(message, context, options);
  }

  // ---- files -------------------------------------------------------------------------------

  pickFile(): ReturnType<typeof files.pickFile> {
    return files.pickFile();
  }

  /** Saves a copy into the download folder under `name` (or a free name beside it) and toasts where. */
  static saveFile(name: string, filePath: string): Promise<void> {
    return files.saveFile(name, filePath);
  }

  /** Hands the file over as a download under a safe version of `name`. */
  static openFile(name: string | null | undefined, filePath: string): Promise<void> {
    return files.openFile(name, filePath);
  }

  shareFile(message: Message): Promise<void> {
    return files.shareFile(message);
  }

  shareText(message: Message): void {
    files.shareText(message);
  }
}
