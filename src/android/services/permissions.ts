import { Application } from '@nativescript/core';
import type {
  LocationPermission,
  LocationService,
  Permission,
  PermissionService,
  PermissionStatus,
} from '../../platform/index.ts';
import {
  appContext,
  currentActivity,
  javaArray,
  sdkInt,
  whenDestroyed,
} from '../android-context.ts';
import { androidPermissionsFor, permissionStatus, type AndroidGrant } from './permission-map.ts';

const GRANTED = android.content.pm.PackageManager.PERMISSION_GRANTED;
// Request codes of our own for onRequestPermissionsResult.
const firstRequestCode = 0x4700;

function isGranted(name: string): boolean {
  return androidx.core.content.ContextCompat.checkSelfPermission(appContext(), name) === GRANTED;
}

/**
 * The system's permission prompts. Android runs one request at a time and cancels a second
 * one made meanwhile, so requests wait for each other here.
 */
export class AndroidPermissions implements PermissionService {
  private queue: Promise<unknown> = Promise.resolve();
  private nextCode = firstRequestCode;

  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const run = this.queue.then(() => this.requestNow(permissions));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Grants of the named manifest permissions, asking the user for those not yet granted. */
  async grants(names: readonly string[]): Promise<Map<string, AndroidGrant>> {
    const run = this.queue.then(() => this.askFor(names));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Whether the app holds every named manifest permission, asking the user for those it does
   * not hold yet (the system answers at once for one refused for good).
   */
  async holds(names: readonly string[]): Promise<boolean> {
    if (names.every(isGranted)) return true;
    const grants = await this.grants(names);
    return [...grants.values()].every((grant) => grant.granted);
  }

  /** Whether the app holds one of the named permissions at least, asking where it holds none. */
  async holdsAny(names: readonly string[]): Promise<boolean> {
    if (names.some(isGranted)) return true;
    const grants = await this.grants(names);
    return [...grants.values()].some((grant) => grant.granted);
  }

  private async requestNow(
    permissions: readonly Permission[],
  ): Promise<Map<Permission, PermissionStatus>> {
    const names = new Map(permissions.map((p) => [p, androidPermissionsFor(p, sdkInt)]));
    const grants = await this.askFor([...new Set([...names.values()].flat())]);
    const statuses = new Map<Permission, PermissionStatus>();
    for (const [permission, androidNames] of names) {
      statuses.set(
        permission,
        permissionStatus(
          permission,
          androidNames.map((name) => grants.get(name) ?? { granted: false, showRationale: true }),
        ),
      );
    }
    return statuses;
  }

  private askFor(names: readonly string[]): Promise<Map<string, AndroidGrant>> {
    const activity = currentActivity();
    // `unanswered`: the prompt went without an answer, so nothing was refused for good.
    const read = (unanswered = false): Map<string, AndroidGrant> =>
      new Map(
        names.map((name) => [
          name,
          {
            granted: isGranted(name),
            showRationale:
              unanswered ||
              androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, name),
          },
        ]),
      );
    const missing = names.filter((name) => !isGranted(name));
    if (missing.length === 0) return Promise.resolve(read());
    const code = this.nextCode++;
    return new Promise((resolve) => {
      const done = (unanswered: boolean) => {
        Application.android.off('activityRequestPermissions', onResult);
        forget();
        resolve(read(unanswered));
      };
      const onResult = (args: { requestCode: number }) => {
        if (args.requestCode === code) done(false);
      };
      // A rebuilt activity gets the answer; one the user left for good never does, and the
      // request then ends with what was decided so far.
      const forget = whenDestroyed(activity, () => {
        if (activity.isFinishing()) done(true);
      });
      Application.android.on('activityRequestPermissions', onResult);
      androidx.core.app.ActivityCompat.requestPermissions(
        activity,
        javaArray(java.lang.String, missing),
        code,
      );
    });
  }
}

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const BACKGROUND = 'android.permission.ACCESS_BACKGROUND_LOCATION';

/** LocationManager for the service switch; the location permissions through the prompts. */
export class AndroidLocation implements LocationService {
  constructor(private readonly permissions: AndroidPermissions) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    const manager = appContext().getSystemService(
      android.content.Context.LOCATION_SERVICE,
    ) as android.location.LocationManager;
    if (sdkInt >= 28) return manager.isLocationEnabled();
    return (
      manager.isProviderEnabled(android.location.LocationManager.GPS_PROVIDER) ||
      manager.isProviderEnabled(android.location.LocationManager.NETWORK_PROVIDER)
    );
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.current();
  }

  async requestPermission(): Promise<LocationPermission> {
    const grants = await this.permissions.grants([FINE, COARSE]);
    const status = permissionStatus('location', [...grants.values()]);
    if (status === 'permanentlyDenied') return 'deniedForever';
    return status === 'granted' ? this.current() : 'denied';
  }

  private current(): LocationPermission {
    if (!isGranted(FINE) && !isGranted(COARSE)) return 'denied';
    return sdkInt >= 29 && isGranted(BACKGROUND) ? 'always' : 'whileInUse';
  }
}
