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

/** Grants what it is told to: for Node and tests. */
export class FakePermissions implements PermissionService {
  readonly requests: PlatformPermission[][] = [];
  constructor(public granted: ReadonlySet<PlatformPermission> = new Set(['storage', 'microphone', 'camera'])) {}

  async request(list: readonly PlatformPermission[]) {
    this.requests.push([...list]);
    return Object.fromEntries(list.map((p) => [p, this.granted.has(p) ? 'granted' : 'denied'])) as Partial<Record<PlatformPermission, PermissionStatus>>;
  }
}
