/*
 * Exercises the process-wide map behind MySettings by driving its getters through a host placed in
 * hostSlot. Screen tests store sizes and read back derived row counts; folder tests run
 * setDirectories first, because the folder getters only read what it recorded. Map and host are
 * both shared, so each test starts from an empty map and an Android host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from './my-settings';
import { hostSlot, androidHost, type Host } from '../platform/host';

beforeEach(() => {
  // Without this, the row count cached by one test would satisfy the next without being computed.
  MySettings.settings.clear();
  hostSlot.set(androidHost());
});

describe('MySettings screen sizes', () => {
  it('computes the rows that fill the chat screen once, from the first known height', () => {
    expect(() => MySettings.minMessageCntToNotTriggerGetMore).toThrow();
    // The failed read must leave no key behind, or the later read would never compute.
    expect(MySettings.settings.has('minMessageCntToNotGetMore')).toBe(false);
    MySettings.fullScreenSize = { width: 375, height: 812 };
    // (812 - 50 - 55) / 72 is about 9.8, rounded up to 10; a height of 2000 would give 27, but the
    // stored count wins.
    expect(MySettings.minMessageCntToNotTriggerGetMore).toBe(10);
    expect(MySettings.maxMessageCntPerHistoryBatch).toBe(20);
    MySettings.fullScreenSize = { width: 375, height: 2000 };
    expect(MySettings.minMessageCntToNotTriggerGetMore).toBe(10);
  });

  it('gives exactly 10 for a height of 825', () => {
    // 825 - 105 = 720, exactly ten rows of 72, so rounding up adds nothing; 826 would give 11.
    MySettings.fullScreenSize = { width: 400, height: 825 };
    expect(MySettings.minMessageCntToNotTriggerGetMore).toBe(10);
  });

  it('knows no size of height 0, and a status bar of 0.0 before the first layout', () => {
    expect(MySettings.statusBarHeight).toBe(0);
    expect(MySettings.hasStatusBarHeight()).toBe(false);
    MySettings.fullScreenSize = { width: 400, height: 0 };
    expect(MySettings.fullScreenSize).toBeNull();
    expect(MySettings.hasFullScreenSize()).toBe(false);
    expect(MySettings.setStatusBarHeight(24.5)).toBe(24.5);
    expect(MySettings.statusBarHeight).toBe(24.5);
  });
});

describe('MySettings folders', () => {
  it('builds the media folders under the external storage folder on Android', async () => {
    expect(() => MySettings.getVoicesFolder('u1')).toThrow();
    await MySettings.setDirectories();
    const ext = '/storage/emulated/0/Android/data/com.vantelo.app/files';
    expect(MySettings.getExternalStorageFolder()).toBe(ext);
    expect(MySettings.settings.get('libraryDirectory')).toBeNull();
    expect(MySettings.getVoicesFolder('u1')).toBe(`${ext}/u1/Voices/`);
    expect(MySettings.getFilesFolder('u1')).toBe(`${ext}/u1/Files/`);
    expect(MySettings.getThumbnailFolder('u1')).toBe(`${ext}/u1/Pictures/thumbnails/`);
    // The external path is cut at "/Android", leaving "/storage/emulated/0" before "/Download/" is
    // added.
    expect(MySettings.getDownloadFolder()).toBe('/storage/emulated/0/Download/');
  });

  it('uses the documents folder and has no download folder elsewhere', async () => {
    // Both flags change, since setDirectories tests isIOS and isAndroid separately.
    const ios: Host = {
      ...androidHost(),
      platform: 'ios',
      isAndroid: false,
      isIOS: true,
      getApplicationDocumentsDirectory: async () => ({ path: '/var/mobile/Documents' }),
      getLibraryDirectory: async () => ({ path: '/var/mobile/Library' }),
    };
    hostSlot.set(ios);
    await MySettings.setDirectories();
    expect(MySettings.settings.get('externalStorageDirectory')).toBeNull();
    expect(MySettings.getVoicesFolder('u1')).toBe('/var/mobile/Documents/u1/Voices/');
    expect(MySettings.getDownloadFolder()).toBeNull();
  });
});
