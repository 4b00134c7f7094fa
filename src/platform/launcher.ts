/** How a URL is opened; the app only ever hands URLs to other apps. */
export type LaunchMode = 'externalApplication';

export interface UrlLauncher {
  /** Whether some app on the device accepts the URL. */
  canLaunchUrl(url: URL): Promise<boolean>;
  /** Opens the URL in another app; fails with an error when no app accepts it. */
  launchUrl(url: URL, mode: LaunchMode): Promise<void>;
}
