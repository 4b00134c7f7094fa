/** Runtime permissions the app asks for at start-up. */
export type Permission = 'notification' | 'camera' | 'storage' | 'photos' | 'location';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  /**
   * Shows the system prompts for those permissions not yet decided, in one request,
   * and completes with a status per permission.
   */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt. */
  requestPermission(): Promise<LocationPermission>;
}
