/**
 * Installs the Android stand-in before the shell's modules load: the runtime's globals, and
 * the NativeScript core resolved to its stand-in. Shell modules are imported after this, with
 * `await import(...)`, since their top level already reads the globals.
 */
import { register } from 'node:module';
import { runtime } from './device.ts';

register('./loader.mjs', import.meta.url);

export { classes, runtime } from './device.ts';

/** The stand-in's NativeScript core, loaded the way the shell's modules load it. */
export const core = (await import('@nativescript/core')) as unknown as typeof import('./core.ts');

/** A fresh device with one live activity, for each test. */
export function freshDevice(): InstanceType<typeof import('./device.ts').classes.Activity> {
  runtime.reset();
  return runtime.createActivity();
}
