import { RecentItems } from '../../app/recent_items.ts';

/**
 * Which downloads the page may start. Android's download listener names neither the frame
 * nor a user gesture; what the app can know is whether the user tapped for the URL (the
 * navigation it reported with a gesture) and which page the main frame shows. A download is
 * saved when the user tapped for it, or when the main frame shows the home site; otherwise
 * it is dropped. Android cannot see frames here: a frame of another site inside the home page
 * that starts a download by itself is not told apart from the home page.
 */
export class DownloadRule {
  /** URLs the user tapped for lately; old ones go, as some never come back as a download. */
  readonly #tapped = new RecentItems<string>(32, (url) => url);

  constructor(private readonly homeOrigin: string) {}

  /** A navigation the engine reported, with whether the user's gesture made it. */
  navigation(url: string, byUser: boolean): void {
    if (!byUser) return;
    this.#tapped.add(url);
  }

  /** Whether a download of `url`, while the main frame shows `pageUrl`, may be saved. */
  mayDownload(url: string, pageUrl: string | null): boolean {
    if (this.#tapped.take(url) !== null) return true;
    return originOf(pageUrl) === this.homeOrigin;
  }
}

function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
