/** The app's Android process: its context, its activities, its main thread and API levels. */
import { Application, Utils } from '@nativescript/core';

export const sdkInt: number = android.os.Build.VERSION.SDK_INT;

export function appContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

/** The API level the app is built for, which decides some behaviour as much as `sdkInt`. */
export function targetSdk(): number {
  return appContext().getApplicationInfo().targetSdkVersion;
}

/** Whether the app may speak cleartext http to `host` (the manifest's network policy). */
export function cleartextPermitted(host: string): boolean {
  return android.security.NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host);
}

type Activity = androidx.appcompat.app.AppCompatActivity;

/** The running activity; throws when none is there (before start-up or after it closed). */
export function currentActivity(): Activity {
  const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
  if (!activity) throw new Error('The app has no activity at the moment');
  return activity;
}

/**
 * Completes once an activity exists, which the permission prompts and the UI need. It holds
 * on to none: activities come and go while the process stays.
 */
export function whenActivityReady(): Promise<void> {
  return new Promise((resolve) => {
    if (Application.android.foregroundActivity ?? Application.android.startActivity) {
      resolve();
      return;
    }
    const onCreated = () => {
      Application.android.off('activityCreated', onCreated);
      resolve();
    };
    Application.android.on('activityCreated', onCreated);
  });
}

/**
 * Runs `setUp` for the activity there now and for every one created later: the process
 * outlives its activities (a relaunch after leaving, a rebuild on a configuration change),
 * and what an activity holds (its back callbacks, its window's bars) starts empty each time.
 * Activities are remembered weakly, so a destroyed one can go. Returns the end of it.
 */
export function onEveryActivity(setUp: (activity: Activity) => void): () => void {
  const done = new WeakSet<Activity>();
  const once = (activity: Activity) => {
    if (done.has(activity) || activity.isDestroyed()) return;
    done.add(activity);
    setUp(activity);
  };
  const existing = Application.android.foregroundActivity ?? Application.android.startActivity;
  if (existing) once(existing);
  const onCreated = (args: { activity: Activity }) => once(args.activity);
  Application.android.on('activityCreated', onCreated);
  return () => Application.android.off('activityCreated', onCreated);
}

/** Runs `onDestroyed` once, when that activity is destroyed. */
export function whenDestroyed(activity: Activity, onDestroyed: () => void): () => void {
  const listener = (args: { activity: Activity }) => {
    if (args.activity !== activity) return;
    Application.android.off('activityDestroyed', listener);
    onDestroyed();
  };
  Application.android.on('activityDestroyed', listener);
  return () => Application.android.off('activityDestroyed', listener);
}

/**
 * What the runtime's `Array.create` takes as the element type: a primitive type's name, or a
 * Java class's constructor (`java.lang.String`). A `java.lang.Class` object (`X.class`) is not
 * constructible and so does not compile here; the runtime rejects it.
 */
export type JavaArrayElementType =
  | 'boolean'
  | 'byte'
  | 'char'
  | 'short'
  | 'int'
  | 'long'
  | 'float'
  | 'double'
  | (abstract new (...args: never[]) => unknown);

/**
 * The runtime's binding of a JavaScript object to the Java object made for it: what the
 * constructor of a subclass of a Java class returns.
 */
export type NativeLink = <T>(self: T) => T;

/** Java arrays of a Java type, which some Android calls take. */
export function javaArray<T>(type: JavaArrayElementType, items: readonly T[]): T[] {
  const create = (Array as unknown as { create: (type: unknown, length: number) => T[] }).create;
  const array = create(type, items.length);
  items.forEach((item, i) => (array[i] = item));
  return array;
}

/** A JavaScript array from a Java array or list the runtime hands over. */
export function jsArray<T>(javaArrayOrList: ArrayLike<T> | null | undefined): T[] {
  if (javaArrayOrList === null || javaArrayOrList === undefined) return [];
  return Array.from({ length: javaArrayOrList.length }, (_, i) => javaArrayOrList[i]);
}

/** Android colour ints are signed 32-bit numbers; the app's colours are 0xAARRGGBB. */
export function androidColor(argb: number): number {
  return argb | 0;
}
