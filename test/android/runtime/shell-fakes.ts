/** Recording stand-ins of what the app gives the shell: its events and its log. */
import type {
  NavigationAction,
  NavigationActionPolicy,
  WebViewController,
  WebViewEvents,
} from '../../../src/platform/index.ts';

export class RecordingLog {
  readonly lines: string[] = [];
  print(message: string): void {
    this.lines.push(message);
  }
}

/**
 * The app's side of the web view: every event recorded, navigations answered by `policy`,
 * and at once by `immediate` where it is given.
 */
export function recordingEvents(
  policy: (url: URL) => NavigationActionPolicy = () => 'allow',
  immediate?: (url: URL) => NavigationActionPolicy | null,
) {
  const seen: { event: string; detail: unknown }[] = [];
  const navigations: NavigationAction[] = [];
  const note = (event: string) => (_controller: WebViewController, detail?: unknown) => {
    seen.push({ event, detail });
  };
  const events: WebViewEvents = {
    onWebViewCreated: note('created'),
    onLoadStart: note('loadStart'),
    onLoadStop: note('loadStop'),
    onProgressChanged: note('progress'),
    onUpdateVisitedHistory: note('history'),
    onReceivedError: note('error'),
    onReceivedHttpError: note('httpError'),
    onEnterFullscreen: note('enterFullscreen'),
    onExitFullscreen: note('exitFullscreen'),
    async shouldOverrideUrlLoading(_controller, action) {
      navigations.push(action);
      return policy(action.request.url);
    },
    ...(immediate && {
      immediateNavigationPolicy: (_controller, action) => immediate(action.request.url),
    }),
    onDownloadStartRequest: note('download'),
    async onPermissionRequest(_controller, request) {
      return { action: 'grant', resources: request.resources };
    },
    async onGeolocationPermissionsShowPrompt(_controller, origin) {
      return { origin, allow: true, retain: true };
    },
  };
  return { events, seen, navigations };
}
