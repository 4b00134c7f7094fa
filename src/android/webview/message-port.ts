import type { NativeLink } from '../android-context.ts';

/** Hands each text message that arrives on a page's message port to `onText`. */
@NativeClass()
export class TextMessageCallback extends android.webkit.WebMessagePort.WebMessageCallback {
  constructor(private readonly onText: (text: string) => void) {
    super();
    return (globalThis.__native as NativeLink)(this);
  }

  override onMessage(
    _port: android.webkit.WebMessagePort,
    message: android.webkit.WebMessage,
  ): void {
    this.onText(message.getData() ?? '');
  }
}
