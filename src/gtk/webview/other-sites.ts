import Gio from 'gi://Gio';

import { linkBelongsInBrowser } from '../web-app-choices.ts';
import { parseEngineUrl } from './engine-urls.ts';

/** Hands the links that belong in the user's browser there instead of loading them here. */
export class OtherSiteLinks {
  constructor(
    private readonly homeOrigin: string,
    private readonly log: (line: string) => void,
    private readonly launch: (uri: string) => Promise<void> = launchInBrowser,
  ) {}

  /** Hands a clicked `uri` to the browser when it belongs there; true when it did. */
  handOver(uri: string, framesOnPage: readonly string[]): boolean {
    const url = parseEngineUrl(uri);
    if (url === null || !linkBelongsInBrowser(url, this.homeOrigin, framesOnPage)) return false;
    this.launch(uri).then(
      () => this.log(`Opened in the browser: ${uri}`),
      (error: unknown) =>
        this.log(
          `No browser opened ${uri}: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
    return true;
  }
}

function launchInBrowser(uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    Gio.AppInfo.launch_default_for_uri_async(uri, null, null, (_source, result) => {
      try {
        Gio.AppInfo.launch_default_for_uri_finish(result);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
