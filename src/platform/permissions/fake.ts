// The permissions layer in Node and tests: a fake that records what the app asked and answers as told.
import type { PermissionService, PermissionStatus, PlatformPermission } from './index';

/** Grants what it is told to: for Node and tests. */
export class FakePermissions implements PermissionService {
  readonly requests: PlatformPermission[][] = [];
  constructor(public granted: ReadonlySet<PlatformPermission> = new Set(['storage', 'microphone', 'camera'])) {}

  async request(list: readonly PlatformPermission[]) {
    this.requests.push([...list]);
    return Object.fromEntries(list.map((p) => [p, this.granted.has(p) ? 'granted' : 'denied'])) as Partial<Record<PlatformPermission, PermissionStatus>>;
  }
}
