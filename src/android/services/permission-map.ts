/**
 * Which Android runtime permissions stand behind each of the app's permissions on a given API
 * level, and how the system's answers read as the app's statuses.
 */
import type { Permission, PermissionResourceType, PermissionStatus } from '../../platform/index.ts';

const CAMERA = 'android.permission.CAMERA';
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
/** A normal permission (granted with the install) that WebRTC's audio needs as well. */
const MODIFY_AUDIO_SETTINGS = 'android.permission.MODIFY_AUDIO_SETTINGS';

const TIRAMISU = 33;
const Q = 29;

/**
 * The manifest permissions to ask for; empty when the API level has no runtime permission for
 * it (notifications before 13), or the app needs none there (storage and photos from 10 on),
 * which the app then holds.
 */
export function androidPermissionsFor(permission: Permission, sdkInt: number): string[] {
  switch (permission) {
    case 'notification':
      return sdkInt >= TIRAMISU ? [POST_NOTIFICATIONS] : [];
    case 'camera':
      return [CAMERA];
    // The app writes only to the Download folder (the download service, MediaStore) and
    // reads no media: file inputs go through the system's picker, which needs no permission.
    case 'storage':
      return sdkInt < Q ? [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE] : [];
    case 'photos':
      return sdkInt < Q ? [READ_EXTERNAL_STORAGE] : [];
    case 'location':
      return [FINE_LOCATION, COARSE_LOCATION];
  }
}

/**
 * The manifest permissions the app must hold before the engine captures for a page: a grant
 * to the page without them ends in the page's getUserMedia failing.
 */
export function androidPermissionsForPageResource(resource: PermissionResourceType): string[] {
  switch (resource) {
    case 'camera':
      return [CAMERA];
    case 'microphone':
      return [RECORD_AUDIO, MODIFY_AUDIO_SETTINGS];
    case 'geolocation':
      return [FINE_LOCATION, COARSE_LOCATION];
    case 'other':
      return [];
  }
}

/** What the system says about one manifest permission. */
export interface AndroidGrant {
  readonly granted: boolean;
  /** Activity.shouldShowRequestPermissionRationale after the request. */
  readonly showRationale: boolean;
}

/**
 * The status of one app permission from the grants of its manifest permissions, read after a
 * request: refused without a rationale to show means the system will not ask again.
 * Location counts as granted with either the precise or the approximate permission.
 */
export function permissionStatus(
  permission: Permission,
  grants: readonly AndroidGrant[],
): PermissionStatus {
  if (grants.length === 0) return 'granted';
  const granted =
    permission === 'location' ? grants.some((g) => g.granted) : grants.every((g) => g.granted);
  if (granted) return 'granted';
  const refused = grants.filter((g) => !g.granted);
  return refused.every((g) => !g.showRationale) ? 'permanentlyDenied' : 'denied';
}
