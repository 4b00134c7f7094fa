import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import { homeUrlSetting } from '../app/build-settings.ts';
import { createDebugLog } from './services/debug-log.ts';
import { homeReadWithoutParser, type EngineHome } from './util/early-home.ts';
import { applicationId, nameTheProcess } from './identity.ts';
import { startGtk } from './ui/renderer.ts';
import { PreparedEngineView } from './webview/engine-view.ts';
import { createNetworkSession } from './webview/network-session.ts';
import { grantNotificationsTo } from './webview/web-notifications.ts';

// A demo build inlines one PEM certificate to trust for the home host; a normal build none.
declare const __GALTRIVANE_DEMO_CERT_PEM__: string | null | undefined;
const demoCertPem =
  typeof __GALTRIVANE_DEMO_CERT_PEM__ === 'string' ? __GALTRIVANE_DEMO_CERT_PEM__ : null;

/** The web view's session and the one web view made ahead of the window. */
export interface StartedEngine {
  readonly session: WebKit.NetworkSession;
  readonly prepared: PreparedEngineView;
  /** The home site the session and the notification grant were made for. */
  readonly home: EngineHome;
}

/** Whether no other instance of the app holds its name on the session bus. */
function nameIsFree(): boolean {
  try {
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    const reply = bus.call_sync(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'NameHasOwner',
      new GLib.Variant('(s)', [applicationId]),
      new GLib.VariantType('(b)'),
      Gio.DBusCallFlags.NONE,
      1000,
      null,
    );
    return !(reply.deepUnpack() as [boolean])[0];
  } catch {
    // No session bus: the application decides alone, as it starts.
    return false;
  }
}

/** The session and the web view's process, started before the window exists. */
export function startEngine(home: EngineHome, firstUri: string | null = null): StartedEngine {
  startGtk();
  // Before any web process starts: each one learns the granted origins at its launch.
  grantNotificationsTo(WebKit.WebContext.get_default(), home.origin);
  const session = createNetworkSession(applicationId, home.host, demoCertPem);
  const prepared = new PreparedEngineView(
    session,
    home.origin,
    createDebugLog(),
    WebKit.AutoplayPolicy.ALLOW,
    firstUri,
  );
  return { session, prepared, home };
}

/**
 * The web process is the longest wait of a cold start. When no other instance runs (one
 * that does would be handed this launch, and the app would never show here), it is started
 * now, while the URL parser and the rest of the app's modules load and the application
 * registers; a launch that loses the name to another instance meanwhile only started a
 * process for nothing.
 */
let early: StartedEngine | null = null;
nameTheProcess();
const earlyHome = homeReadWithoutParser(homeUrlSetting);
if (earlyHome !== null && nameIsFree()) early = startEngine(earlyHome, homeUrlSetting);

/**
 * The engine started at load, once; null when this process was not sure to run the app or
 * could not read the home site early. `home` is the app's own reading of it, which the early
 * one must match.
 */
export function takeEarlyEngine(home: EngineHome): StartedEngine | null {
  const taken = early;
  early = null;
  if (taken === null) return null;
  if (taken.home.origin !== home.origin || taken.home.host !== home.host) {
    throw new Error(
      `The home site was read as ${taken.home.origin} at start and as ${home.origin} later`,
    );
  }
  return taken;
}
