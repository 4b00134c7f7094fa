/** The app's Android process: its context, its one activity, its main thread and API level. */
import { Application, Utils } from '@nativescript/core';

export const sdkInt: number = android.os.Build.VERSION.SDK_INT;

export function appContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

/** The running activity; throws when none is there (before start-up or after it closed). */
export function currentActivity(): androidx.appcompat.app.AppCompatActivity {
  const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
  if (!activity) throw new Error('The app has no activity at the moment');
  return activity;
}

let activityReady: Promise<androidx.appcompat.app.AppCompatActivity> | null = null;

/** Completes once the activity exists, which the permission prompts and the UI need. */
export function whenActivityReady(): Promise<androidx.appcompat.app.AppCompatActivity> {
  activityReady ??= new Promise((resolve) => {
    const existing = Application.android.foregroundActivity ?? Application.android.startActivity;
    if (existing) {
      resolve(existing);
      return;
    }
    const onCreated = (args: { activity: androidx.appcompat.app.AppCompatActivity }) => {
      Application.android.off('activityCreated', onCreated);
      resolve(args.activity);
    };
    Application.android.on('activityCreated', onCreated);
  });
  return activityReady;
}

/** Java arrays of a Java type, which some Android calls take. */
export function javaArray<T>(type: unknown, items: readonly T[]): T[] {
  const create = (Array as unknown as { create(type: unknown, length: number): T[] }).create;
  const array = create(type, items.length);
  items.forEach((item, i) => (array[i] = item));
  return array;
}

/** A JavaScript array from a Java array or list the runtime hands over. */
export function jsArray<T>(javaArrayOrList: ArrayLike<T> | null | undefined): T[] {
  if (javaArrayOrList === null || javaArrayOrList === undefined) return [];
  return Array.from({ length: javaArrayOrList.length }, (_, i) => javaArrayOrList[i] as T);
}

/** Android colour ints are signed 32-bit numbers; the app's colours are 0xAARRGGBB. */
export function androidColor(argb: number): number {
  return argb | 0;
}
