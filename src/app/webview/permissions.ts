import type {
  DebugLog,
  GeolocationPromptResponse,
  LocationService,
  PermissionRequest,
  PermissionResponse,
} from '../../platform/index.ts';
import { homeOrigin } from '../config.ts';

/** Makes sure the location service is on and the app may use it, asking once when denied. */
export async function checkPermissionGPS(location: LocationService): Promise<void> {
  if (!(await location.isLocationServiceEnabled())) {
    throw new Error('Location services are disabled.');
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new Error('Location permissions are denied');
  }
  if (permission === 'deniedForever') {
    throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  }
}

/**
 * Only the home site itself gets the device's camera, microphone and location: a page that
 * a link leads to is another origin and is refused.
 */
export function isHomeOrigin(origin: URL | string): boolean {
  let url: URL;
  try {
    url = typeof origin === 'string' ? new URL(origin) : origin;
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.origin === homeOrigin;
}

function logRefusal(origin: URL | string | null, log: DebugLog): void {
  log.print(
    'Permission refused for ' +
      (origin === null ? 'null' : typeof origin === 'string' ? origin : origin.href),
  );
}

/** Grants the home site every resource it asks for; refuses every other origin. */
export async function onPermissionRequest(
  request: PermissionRequest,
  log: DebugLog,
): Promise<PermissionResponse> {
  if (request.origin !== null && isHomeOrigin(request.origin))
    return { action: 'grant', resources: request.resources };
  logRefusal(request.origin, log);
  return { action: 'deny', resources: [] };
}

/** Lets the home site read the position and remembers that; refuses every other origin. */
export async function onGeolocationPermissionsShowPrompt(
  origin: string,
  log: DebugLog,
): Promise<GeolocationPromptResponse> {
  if (isHomeOrigin(origin)) return { origin, allow: true, retain: true };
  logRefusal(origin, log);
  return { origin, allow: false, retain: false };
}
