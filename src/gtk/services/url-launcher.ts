import Gio from 'gi://Gio';
import type { LaunchMode, UrlLauncher } from '../../platform/index.ts';

function _scheme(url: URL): string {
  return url.protocol.replace(/:$/, '');
}

/** Hands URLs to the desktop's default handler for their scheme. */
export function createUrlLauncher(): UrlLauncher {
  return {
    async canLaunchUrl(url: URL): Promise<boolean> {
      return Gio.AppInfo.get_default_for_uri_scheme(_scheme(url)) !== null;
    },
    launchUrl(url: URL, _mode: LaunchMode): Promise<void> {
      // Every launch goes to another app; there is no in-app mode to choose.
      if (Gio.AppInfo.get_default_for_uri_scheme(_scheme(url)) === null) {
        return Promise.reject(new Error(`No application handles ${_scheme(url)}: links`));
      }
      return new Promise((resolve, reject) => {
        Gio.AppInfo.launch_default_for_uri_async(url.href, null, null, (_source, result) => {
          try {
            Gio.AppInfo.launch_default_for_uri_finish(result);
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    },
  };
}
