import type { PermissionService, PermissionStatus, PlatformPermission } from './index';

/**
 * The browser's permission prompts: microphone and camera through one media request (the
 * tracks are stopped at once); storage is the app's own and always granted; the rest have
 * no web counterpart and are denied.
 */
export class BrowserPermissions implements PermissionService {
  async request(list: readonly PlatformPermission[]) {
    const out: Partial<Record<PlatformPermission, PermissionStatus>> = {};
    const audio = list.includes('microphone');
    const video = list.includes('camera');
    if (audio || video) {
      let status: PermissionStatus;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio, video });
        for (const t of stream.getTracks()) t.stop();
        status = 'granted';
      } catch {
        status = 'denied';
      }
      if (audio) out.microphone = status;
      if (video) out.camera = status;
    }
    for (const p of list) if (!(p in out)) out[p] = p === 'storage' ? 'granted' : 'denied';
    return out;
  }
}
