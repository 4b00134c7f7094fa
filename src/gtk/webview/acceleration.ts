import WebKit from 'gi://WebKit?version=6.0';

import { machineHasGpu } from '../util/gpu.ts';

/**
 * The engine's policy for the app's hardware-acceleration switch. Without a GPU, WebKit's
 * accelerated drawing is GL on Mesa's software rasteriser: measured, it put some 10 ms on each
 * cold start's load and 90 ms on the web process's CPU up to it, and it composites on the CPU
 * anyway. There the switch draws without GL, as GTK's own renderer does; WebGL still works.
 */
export function accelerationPolicy(on: boolean): WebKit.HardwareAccelerationPolicy {
  return on && machineHasGpu()
    ? WebKit.HardwareAccelerationPolicy.ALWAYS
    : WebKit.HardwareAccelerationPolicy.NEVER;
}
