// The media statuses a message holds, their text form and the sets the screens and services
// test: a leaf that the store and the records read.
import type { BizType } from './biz-type';

/** The transfer and storage state of a message's media; stored as its text form ("MediaStatus.ready"). */
export const MediaStatus = {
  notReady: 'notReady',
  notReadyWithUploadingImg: 'notReadyWithUploadingImg',
  notReadyWithUploadingVoice: 'notReadyWithUploadingVoice',
  notReadyWithUploadingFile: 'notReadyWithUploadingFile',
  notReadyWithDownloadingImg: 'notReadyWithDownloadingImg',
  notReadyWithDownloadingVoice: 'notReadyWithDownloadingVoice',
  notReadyWithDownloadingFile: 'notReadyWithDownloadingFile',
  pausedDownloading: 'pausedDownloading',
  ready: 'ready',
  failedSavingVoiceForNoDuration: 'failedSavingVoiceForNoDuration',
  failedSavingVoice: 'failedSavingVoice',
  failedSavingForEmptyContent: 'failedSavingForEmptyContent',
  failedSavingImgForInvalidFormat: 'failedSavingImgForInvalidFormat',
  failedSavingImgForDownloadingFailure: 'failedSavingImgForDownloadingFailure',
  failedSavingFileForDownloadingFailure: 'failedSavingFileForDownloadingFailure',
  failedUploadingImg: 'failedUploadingImg',
  failedUploadingVoice: 'failedUploadingVoice',
  failedUploadingFile: 'failedUploadingFile',
  failedSending: 'failedSending',
  failedForBeingBlocked: 'failedForBeingBlocked',
} as const;
export type MediaStatus = (typeof MediaStatus)[keyof typeof MediaStatus];

/** The statuses in declaration order. */
export const mediaStatuses: readonly MediaStatus[] = Object.values(MediaStatus);

/** "MediaStatus." and the member name: the form stored and sent. */
export function mediaStatusText(status: MediaStatus): string {
  return 'MediaStatus.' + status;
}

export const uploadingStatuses: ReadonlySet<MediaStatus> = new Set([MediaStatus.notReadyWithUploadingImg, MediaStatus.notReadyWithUploadingVoice, MediaStatus.notReadyWithUploadingFile]);

export const downloadingStatuses: ReadonlySet<MediaStatus> = new Set([MediaStatus.notReadyWithDownloadingImg, MediaStatus.notReadyWithDownloadingVoice, MediaStatus.notReadyWithDownloadingFile]);

/** The media is not on the device under these. */
export const notOnDeviceStatuses: ReadonlySet<MediaStatus> = new Set([
  MediaStatus.notReady,
  MediaStatus.notReadyWithDownloadingFile,
  MediaStatus.notReadyWithDownloadingImg,
  MediaStatus.notReadyWithDownloadingVoice,
  MediaStatus.pausedDownloading,
  MediaStatus.failedSavingFileForDownloadingFailure,
  MediaStatus.failedSavingVoice,
  MediaStatus.failedSavingImgForDownloadingFailure,
  MediaStatus.failedSavingForEmptyContent,
  MediaStatus.failedSavingVoiceForNoDuration,
  MediaStatus.failedSavingImgForInvalidFormat,
]);

export type TransferType = 'upload' | 'download';

const failedStatus: Record<string, Record<TransferType, MediaStatus>> = {
  img: { download: MediaStatus.failedSavingImgForDownloadingFailure, upload: MediaStatus.failedUploadingImg },
  voice: { download: MediaStatus.failedSavingVoice, upload: MediaStatus.failedUploadingVoice },
  file: { download: MediaStatus.failedSavingFileForDownloadingFailure, upload: MediaStatus.failedUploadingFile },
};

/** The status whose text form is exactly `text`; null for anything else. */
export function parseMediaStatus(text: unknown): MediaStatus | null {
  if (typeof text !== 'string' || !text.startsWith('MediaStatus.')) return null;
  const name = text.slice('MediaStatus.'.length);
  return (mediaStatuses as readonly string[]).includes(name) ? (name as MediaStatus) : null;
}

/** The failed status of a kind for a failed transfer; null for kinds without media. */
export function failedStatusOf(bizType: BizType | null | undefined, type: TransferType): MediaStatus | null {
  return (bizType && failedStatus[bizType]?.[type]) || null;
}
