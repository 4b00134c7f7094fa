/** How a URL is opened; the app only ever hands URLs to other apps. */
export type LaunchMode = 'externalApplication';

export interface UrlLauncher {
  /** Whether some app on the device accepts the URL. */
  canLaunchUrl(url: URL): Promise<boolean>;
  /** Opens the URL in another app; fails with an error when no app accepts it. */
  launchUrl(url: URL, mode: LaunchMode): Promise<void>;
}

/**
 * What `launchUrl` fails with when, after all, no app takes the URL: a platform that cannot
 * see every app beforehand answers can-launch hopefully and learns it only at the launch.
 */
export class NoAppForUrlError extends Error {
  constructor(readonly url: URL) {
    super(`No app can open ${url.href}`);
    this.name = 'NoAppForUrlError';
  }
}
