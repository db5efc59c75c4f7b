import { slot } from '../slot';

/** The platform's runtime permissions. */
export type PlatformPermission = 'photos' | 'calendar' | 'camera' | 'contacts' | 'microphone' | 'sms' | 'location' | 'storage' | 'phone';
export type PermissionStatus = 'granted' | 'denied';

export interface PermissionService {
  /** Asks for all of them in one request; resolves once the user has answered. */
  request(permissions: readonly PlatformPermission[]): Promise<Partial<Record<PlatformPermission, PermissionStatus>>>;
}

export const permissionsSlot = slot<PermissionService>('permissions');
export const permissions = (): PermissionService => permissionsSlot.get();
