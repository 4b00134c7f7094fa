import type { Permission, PermissionService, PermissionStatus } from '../../platform/index.ts';

/** An unsandboxed desktop app holds every permission it could ask for; nothing is prompted. */
export function createPermissionService(): PermissionService {
  return {
    async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
      return new Map(permissions.map((permission) => [permission, 'granted' as const]));
    },
  };
}
