import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { DebugLog } from '../../platform/index.ts';

const clickActionName = 'web-notification-clicked';

/**
 * WebKit answers a permission request made without a user gesture with "denied", even where
 * the permission is already granted (a page asking on load would then give up on a permission
 * it has). Where it is granted, the answer is "granted" without asking, as the standard has it;
 * everything else still goes to the engine.
 */
const grantedRequestScript = String.raw`(() => {
  const N = window.Notification;
  if (typeof N !== 'function' || typeof N.requestPermission !== 'function') return;
  const request = N.requestPermission.bind(N);
  N.requestPermission = function requestPermission(callback) {
    if (N.permission !== 'granted') return request(callback);
    if (typeof callback === 'function') setTimeout(() => callback('granted'), 0);
    return Promise.resolve('granted');
  };
})();`;

/** Adds the script that answers "granted" where it is granted; returns it, for removing. */
export function addGrantedRequestScript(
  contentManager: WebKit.UserContentManager,
): WebKit.UserScript {
  const script = new WebKit.UserScript(
    grantedRequestScript,
    WebKit.UserContentInjectedFrames.ALL_FRAMES,
    WebKit.UserScriptInjectionTime.START,
    null,
    null,
  );
  contentManager.add_script(script);
  return script;
}

const idPrefix = 'web-';

export interface WebNotificationDeps {
  readonly application: Gio.Application;
  /** The home site's origin (scheme, host, port), the only one whose notifications show. */
  readonly homeOrigin: string;
  readonly iconName: string;
  readonly log: DebugLog;
  /** Brings the app's window to the front, as a click on its notification should. */
  presentWindow(): void;
}

function originText(uri: string | null): string {
  if (uri === null || uri === '') return 'about:blank';
  try {
    const origin = new URL(uri).origin;
    return origin === 'null' ? uri : origin + '/';
  } catch {
    return uri;
  }
}

/**
 * The home site's web notifications as desktop notifications of the app: the permission is
 * given to the home origin from the start and refused to every other, each notification the
 * page shows becomes a `Gio.Notification`, a click on it brings the window up and runs the
 * page's click handler, and one the page closes is withdrawn.
 */
export class WebNotifications {
  readonly #shown = new Map<string, WebKit.Notification>();

  constructor(private readonly deps: WebNotificationDeps) {
    const action = new Gio.SimpleAction({
      name: clickActionName,
      parameter_type: new GLib.VariantType('s'),
    });
    action.connect('activate', (_action, parameter) => {
      const id = parameter?.unpack() as string | undefined;
      // Any process on the session bus can invoke the action: only a shown one counts.
      const notification = id === undefined ? undefined : this.#shown.get(id);
      if (notification === undefined) return;
      deps.presentWindow();
      notification.clicked();
    });
    deps.application.add_action(action);
  }

  /**
   * Grants the home origin before the context's web processes start, so that the home page
   * finds the permission granted without a request (the engine asks for it per web process).
   */
  grantHomeOrigin(context: WebKit.WebContext): void {
    grantNotificationsTo(context, this.deps.homeOrigin);
  }

  /**
   * Answers a notification permission request: granted when it is the home page's own
   * (`home`, which the caller tells from the frame registry), refused otherwise.
   */
  answerPermission(
    request: WebKit.NotificationPermissionRequest,
    home: boolean,
    uri: string | null,
  ): void {
    if (home) {
      request.allow();
      return;
    }
    this.deps.log.print('Permission refused for ' + originText(uri));
    request.deny();
  }

  /**
   * Takes over the view's notifications; returns what undoes that. A notification is shown
   * while `committedIsHome()` says the committed page is the home site's: the engine shows
   * only those of origins that hold the permission, and only the home origin and requests
   * granted here hold it.
   */
  attach(webView: WebKit.WebView, committedIsHome: () => boolean): () => void {
    const refuse = (): void => {
      this.deps.log.print('Permission refused for ' + originText(webView.get_uri()));
    };
    const contentManager = webView.get_user_content_manager();
    const script = addGrantedRequestScript(contentManager);
    const show = webView.connect(
      'show-notification',
      (_view, notification: WebKit.Notification) => {
        if (committedIsHome()) this.#show(notification);
        else refuse();
        // Handled either way: the engine's own fallback would bypass the app.
        return true;
      },
    );
    return () => {
      webView.disconnect(show);
      contentManager.remove_script(script);
      // With the page gone, a click could reach nothing.
      for (const id of this.#shown.keys()) this.deps.application.withdraw_notification(id);
      this.#shown.clear();
    };
  }

  #show(page: WebKit.Notification): void {
    const application = this.deps.application;
    // Notifications need the application's bus name; before registration there is none.
    if (!application.get_is_registered()) return;
    const id = idPrefix + String(page.get_id());
    const notification = new Gio.Notification();
    notification.set_title(page.get_title() ?? '');
    const body = page.get_body();
    if (body) notification.set_body(body);
    notification.set_icon(Gio.ThemedIcon.new(this.deps.iconName));
    notification.set_default_action_and_target(`app.${clickActionName}`, new GLib.Variant('s', id));
    this.#shown.set(id, page);
    page.connect('closed', () => {
      // Closed by the page, replaced by one of the same tag, or gone with a navigation.
      if (this.#shown.get(id) !== page) return;
      this.#shown.delete(id);
      application.withdraw_notification(id);
    });
    application.send_notification(id, notification);
  }
}

/** Grants `origin` notifications in every web process of `context`, now and at each launch. */
export function grantNotificationsTo(context: WebKit.WebContext, origin: string): void {
  const grant = (): void => {
    const home = WebKit.SecurityOrigin.new_for_uri(origin);
    context.initialize_notification_permissions([home], []);
  };
  context.connect('initialize-notification-permissions', grant);
  grant();
}
