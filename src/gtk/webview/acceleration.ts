import WebKit from 'gi://WebKit?version=6.0';

import { machineHasGpu } from '../util/gpu.ts';

/**
 * The engine's policy for the app's hardware-acceleration switch. Without a GPU, WebKit's
 * accelerated drawing is GL on Mesa's software rasteriser: on this machine kind it cost each
 * cold start some 20 ms in the web process (GL set up before the first request) and some
 * 150 ms of CPU compiling shaders, and it composites on the CPU anyway. There the switch
 * draws without GL, as GTK's own renderer does; WebGL still works.
 */
export function accelerationPolicy(on: boolean): WebKit.HardwareAccelerationPolicy {
  return on && machineHasGpu()
    ? WebKit.HardwareAccelerationPolicy.ALWAYS
    : WebKit.HardwareAccelerationPolicy.NEVER;
}
