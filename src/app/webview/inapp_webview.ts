// Placeholder until the screen lands; keeps the root compiling.
import type { Platform } from '../../platform/index.ts';
import type { ScreenElement, ScreenFactory } from '../view.ts';

export class InAppWebViewScreen implements ScreenFactory {
  constructor(
    readonly url: string,
    private readonly platform: Platform,
  ) {}

  mount(): ScreenElement {
    void this.platform;
    throw new Error('InAppWebViewScreen is not built yet');
  }
}
