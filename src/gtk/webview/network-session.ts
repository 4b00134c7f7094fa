import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import { createDebugLog } from '../services/debug-log.ts';
import { setAsideDamagedStores } from './store-recovery.ts';

/**
 * The web view's own network session: persistent, its data and cache in the XDG folders of
 * the application id. Cookies, cache clearing and downloads all go through it, so a download
 * carries the user's cookies and user agent.
 */
export function createNetworkSession(
  appId: string,
  homeHost: string,
  demoCertPem: string | null,
): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), appId]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), appId]);
  GLib.mkdir_with_parents(dataDir, 0o700);
  // Before the engine opens them: a store it cannot open would stay broken for good.
  const log = createDebugLog();
  setAsideDamagedStores(dataDir, (line) => log.print(line));
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  const cookies = session.get_cookie_manager();
  cookies.set_persistent_storage(
    GLib.build_filenamev([dataDir, 'cookies.sqlite']),
    WebKit.CookiePersistentStorage.SQLITE,
  );
  // Third-party cookies are accepted, as the home site may rely on embedded services.
  cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
  session.set_itp_enabled(false);
  if (demoCertPem !== null) {
    // Demo builds only: trust the one certificate the build was given, for the home host only.
    session.allow_tls_certificate_for_host(
      Gio.TlsCertificate.new_from_pem(demoCertPem, -1),
      homeHost,
    );
  }
  return session;
}
