/**
 * A document in the web view, as far as the shell's page scripts use one: they run in it
 * (evaluateJavascript), it has `blob:` URLs that read nothing once revoked, a click that its
 * capture listeners hear before the engine acts on it, and message ports from the app. Not a
 * browser: no layout, no frames, one origin.
 */
import { createContext, runInContext, type Context } from 'node:vm';

type Listener = (event: Record<string, unknown>) => void;

/** FileReader's data URL read, as the page scripts use it. */
class FileReaderModel {
  result: string | null = null;
  error: unknown = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob): void {
    blob.arrayBuffer().then(
      (bytes) => {
        this.result = `data:${blob.type};base64,${Buffer.from(bytes).toString('base64')}`;
        this.onload?.();
      },
      (error: unknown) => {
        this.error = error;
        this.onerror?.();
      },
    );
  }
}

/** The page's end of a message channel the app made. */
export interface PagePort {
  onmessage: ((event: { data: string }) => void) | null;
  postMessage(text: string): void;
  close(): void;
}

export class PageModel {
  private readonly context: Context;
  private readonly blobs = new Map<string, Blob>();
  private readonly messageListeners = new Set<Listener>();
  private readonly clickListeners: Listener[] = [];
  private nextBlob = 1;

  constructor(readonly origin: string) {
    const blobs = this.blobs;
    const nextUrl = () => `blob:${origin}/${this.nextBlob++}`;
    class PageUrl extends URL {
      static override createObjectURL(blob: Blob): string {
        const url = nextUrl();
        blobs.set(url, blob);
        return url;
      }
      static override revokeObjectURL(url: string): void {
        blobs.delete(url);
      }
    }
    const window: Record<string, unknown> = {
      URL: PageUrl,
      Blob,
      FileReader: FileReaderModel,
      Map,
      // The page's timers do not keep the test's process alive.
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms).unref(),
      // A blob: URL reads its Blob while it is not revoked; afterwards the fetch fails.
      fetch: (url: string) => {
        const blob = blobs.get(String(url));
        return blob
          ? Promise.resolve({ blob: () => Promise.resolve(blob) })
          : Promise.reject(new TypeError('Failed to fetch'));
      },
      addEventListener: (type: string, listener: Listener) => {
        if (type === 'message') this.messageListeners.add(listener);
      },
      removeEventListener: (type: string, listener: Listener) => {
        if (type === 'message') this.messageListeners.delete(listener);
      },
      document: {
        addEventListener: (type: string, listener: Listener, capture?: boolean) => {
          if (type === 'click' && capture === true) this.clickListeners.push(listener);
        },
      },
    };
    window.window = window;
    this.context = createContext(window);
  }

  /** Runs a script in the document, as the page's own or as evaluateJavascript. */
  run(script: string): unknown {
    return runInContext(script, this.context);
  }

  /**
   * A click on a link to `href`, attached to the document or not: capture listeners on the
   * document hear of an attached one, then the page's own handler runs (`afterClick`).
   */
  click(href: string, attached: boolean, afterClick: () => void): void {
    const link = { tagName: 'A', href };
    if (attached) {
      for (const listener of this.clickListeners) {
        listener({ target: link, composedPath: () => [link] });
      }
    }
    afterClick();
  }

  /** A message from the app with a port, as postWebMessage delivers it. */
  deliver(data: string, port: PagePort): void {
    for (const listener of [...this.messageListeners]) listener({ data, ports: [port] });
  }
}
