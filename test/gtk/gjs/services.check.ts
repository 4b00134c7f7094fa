// Runs the Linux platform services for real under gjs (bundled by test/gtk/services.test.ts).
// Prints one line per check: "ok - NAME", "not ok - NAME: REASON" or "skip - NAME: REASON",
// then "done". Settings come from the environment that the Node side prepares.
import '../../../src/gtk/polyfills.ts';
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { DownloadEnqueueOptions } from '../../../src/platform/index.ts';
import { downloadOptions } from '../../../src/app/webview/downloads.ts';
import type { DownloadNotices } from '../../../src/gtk/services/index.ts';
import {
  DownloadToasts,
  noNotificationServiceNotice,
} from '../../../src/gtk/ui/download-toasts.ts';
import {
  createConnectivityMonitor,
  createDebugLog,
  createDownloadService,
  createLocationService,
  createNameResolver,
  createPermissionService,
  createStoragePaths,
  createUrlLauncher,
} from '../../../src/gtk/services/index.ts';

// Lets `add_cookie` return a promise when it is called without a callback, which the cookie check
// awaits before it enqueues its download.
Gio._promisify(WebKit.CookieManager.prototype, 'add_cookie', 'add_cookie_finish');

/**
 * For settings the run can't do without: a missing one throws while the script loads, before any
 * check is printed. Optional settings are read with `GLib.getenv` directly, so that null can lead
 * to a skip.
 */
const env = (name: string): string => {
  const value = GLib.getenv(name);
  if (value === null) throw new Error(`${name} is not set`);
  return value;
};
const origin = `https://localhost:${env('CHECK_PORT')}`;
const markerDir = env('CHECK_MARKERS');
const smallDir = GLib.getenv('CHECK_SMALL_DIR');
const mediumDir = GLib.getenv('CHECK_MEDIUM_DIR');
// The system bus is a private one of the test's, where the check may pose as system services.
const fakeSystemBus = GLib.getenv('CHECK_FAKE_SYSTEM_BUS') === '1';
const userAgent = 'GaltrivaneCheck/1.0';
const appId = 'org.galtrivane.ServicesCheck';
const leftoverUuid = '0b6f1c52-3f0e-4c1a-9d55-7c1e2a9b4f10';

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );

/**
 * Probes at once and then about every 50 ms until the answer is not null. Other falsy values count
 * as answers, which is why callers reading a marker file add `|| null`: an empty file then means
 * "not yet". A probe that throws ends the wait with its own error.
 */
async function waitFor<T>(
  what: string | (() => string),
  probe: () => T | null,
  ms = 10000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (Date.now() > end) {
      // A function given as `what` is called only now, so the message can describe the state at
      // the time of giving up.
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await sleep(50);
  }
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Answers null for a file that can't be read, so it can serve as a probe for `waitFor`. Bytes that
 * are not UTF-8 don't fail: the decoder puts U+FFFD in their place.
 */
function readText(path: string): string | null {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
  } catch {
    return null;
  }
}

function listDir(path: string): string[] {
  const names: string[] = [];
  const children = Gio.File.new_for_path(path).enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NONE,
    null,
  );
  for (let info = children.next_file(null); info; info = children.next_file(null)) {
    names.push(info.get_name());
  }
  // Sorted because the directory is enumerated in no promised order, while checks compare joined
  // names. Hidden files are included, which the checks for `.part` leftovers rely on.
  return names.sort();
}

// --- A notification server of our own, so that the test sees what the desktop would get ----

interface SeenNotification {
  readonly title: string;
  readonly body: string;
  readonly defaultAction: string | null;
  /** Its buttons: label, action and target. */
  readonly buttons: string[][];
  readonly target: string | null;
}
/**
 * Keyed by notification id, so a later notification with the same id replaces the earlier one and
 * a withdrawal removes it. `withdrawn` keeps ids in order of arrival, even those that were never
 * added in this run.
 */
const notifications = new Map<string, SeenNotification>();
const withdrawn: string[] = [];
const exported: Gio.DBusExportedObject[] = [];

function serveNotifications(): void {
  const xml = `<node><interface name="org.gtk.Notifications">
    <method name="AddNotification"><arg type="s" direction="in"/><arg type="s" direction="in"/>
      <arg type="a{sv}" direction="in"/></method>
    <method name="RemoveNotification"><arg type="s" direction="in"/><arg type="s" direction="in"/></method>
  </interface></node>`;
  const service = Gio.DBusExportedObject.wrapJSObject(xml, {
    AddNotification(_appId: string, id: string, fields: Record<string, GLib.Variant>) {
      // The values of an `a{sv}` dictionary arrive still wrapped as variants, so each field is
      // unpacked on its own. A field that wasn't sent gives null.
      const text = (key: string): string | null => (fields[key]?.deepUnpack() as string) ?? null;
      const target = fields['default-action-target']?.deepUnpack() as string | undefined;
      notifications.set(id, {
        title: text('title') ?? '',
        body: text('body') ?? '',
        defaultAction: text('default-action'),
        buttons: ((fields.buttons?.deepUnpack() as Record<string, GLib.Variant>[]) ?? []).map(
          (button) => ['label', 'action', 'target'].map((key) => String(button[key]?.deepUnpack())),
        ),
        target: target ?? null,
      });
    },
    RemoveNotification(_appId: string, id: string) {
      withdrawn.push(id);
      notifications.delete(id);
    },
  });
  const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  // Exported before the name is requested, so whoever finds the name on the bus also finds the
  // object behind it.
  service.export(bus, '/org/gtk/Notifications');
  // Kept for the whole run: a collected wrapper takes the object off the bus.
  exported.push(service);
  ownName(bus, 'org.gtk.Notifications');
}

function releaseName(bus: Gio.DBusConnection, name: string): void {
  bus.call_sync(
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    'ReleaseName',
    new GLib.Variant('(s)', [name]),
    null,
    Gio.DBusCallFlags.NONE,
    -1,
    null,
  );
}

/**
 * Asks the bus daemon for a well-known name. The call is synchronous, so the daemon has answered
 * before the caller goes on, and a D-Bus error is thrown to the caller.
 */
function ownName(bus: Gio.DBusConnection, name: string): void {
  bus.call_sync(
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    'RequestName',
    new GLib.Variant('(su)', [name, 4]),
    null,
    Gio.DBusCallFlags.NONE,
    -1,
    null,
  );
}

/** Just enough of NetworkManager on the (private) system bus: active connections and types. */
function poseAsNetworkManager(initial: string[]): { setTypes(types: string[]): void } {
  const bus = Gio.bus_get_sync(Gio.BusType.SYSTEM, null);
  const managerXml = `<node><interface name="org.freedesktop.NetworkManager">
    <property name="ActiveConnections" type="ao" access="read"/></interface></node>`;
  const activeXml = `<node><interface name="org.freedesktop.NetworkManager.Connection.Active">
    <property name="Type" type="s" access="read"/></interface></node>`;
  // The getter and `paths` read this variable on each call, so assigning a new list changes what
  // the posed service answers. The types `802-11-wireless` and `vpn` give the paths `Active/0` and
  // `Active/1`.
  let types = initial;
  const exported: Gio.DBusExportedObject[] = [];
  const paths = () => types.map((_, index) => `/org/freedesktop/NetworkManager/Active/${index}`);
  const manager = Gio.DBusExportedObject.wrapJSObject(managerXml, {
    get ActiveConnections() {
      return paths();
    },
  });
  manager.export(bus, '/org/freedesktop/NetworkManager');
  const exportActive = () => {
    // `splice(0)` empties the list and hands over its old objects. They have to leave the bus
    // first, because the new ones are exported under the same numbered paths.
    for (const object of exported.splice(0)) object.unexport();
    types.forEach((type, index) => {
      const active = Gio.DBusExportedObject.wrapJSObject(activeXml, { Type: type });
      active.export(bus, paths()[index]);
      exported.push(active);
    });
  };
  exportActive();
  ownName(bus, 'org.freedesktop.NetworkManager');
  return {
    setTypes(next) {
      types = next;
      // The connection objects are replaced before the change is announced, so a listener that
      // follows the new paths reads the new types and not the old ones.
      exportActive();
      manager.emit_property_changed('ActiveConnections', new GLib.Variant('ao', paths()));
      // Property changes are otherwise gathered and sent when the main loop is idle; this sends
      // the signal now.
      manager.flush();
    },
  };
}

/** Waits for the notification of a refused download whose text starts so. */
function refusalNotified(start: string): Promise<SeenNotification> {
  // A refused download yields no task id to look up, so this searches the notifications by title
  // and by how the text begins.
  return waitFor(`a refusal: ${start}`, () => {
    const seen = [...notifications.values()];
    return seen.find((n) => n.title === 'Download refused' && n.body.startsWith(start)) ?? null;
  });
}

/** The final notification of a task: complete or failed. */
function outcome(taskId: string): Promise<SeenNotification> {
  // Waits up to 25 s on the notification `download-` plus the task id. On a timeout the message
  // carries the last body seen, or `none`, which tells a stuck transfer from one that was never
  // announced.
  return waitFor(
    () => `the outcome of ${taskId} (${notifications.get(`download-${taskId}`)?.body ?? 'none'})`,
    () => {
      const seen = notifications.get(`download-${taskId}`);
      // A body starting with `Downloading` means the task is still running. Anything else ends the
      // wait, failure included, so callers have to check the body themselves.
      return seen && !seen.body.startsWith('Downloading') ? seen : null;
    },
    25000,
  );
}

/** Ends WebKit's network processes of this process the hard way; answers how many. */
function killNetworkProcesses(): number {
  const self = new Gio.Credentials().get_unix_pid();
  let killed = 0;
  for (const name of listDir('/proc')) {
    // A stat line starts with the pid, the command in brackets, the state and the parent's pid;
    // the groups take the command and the parent. Entries of /proc that are not processes, or
    // processes that have just gone, give an empty string and no match.
    const stat = /^\d+ \((.*)\) \S (\d+)/.exec(readText(`/proc/${name}/stat`) ?? '');
    // Linux keeps only 15 characters of a command name, so WebKitNetworkProcess reads
    // `WebKitNetworkPr`. Comparing the parent pid spares the network processes of other programs.
    if (stat?.[1] !== 'WebKitNetworkPr' || Number(stat[2]) !== self) continue;
    GLib.spawn_command_line_sync(`kill -9 ${name}`);
    killed += 1;
  }
  return killed;
}

// --- The checks --------------------------------------------------------------------------

const results: string[] = [];
/**
 * Turns one check into one printed line and swallows its error, so the checks after it still run.
 * An error starting with `SKIP ` is reported as a skip: `SKIP no private system bus` prints the
 * reason `no private system bus`.
 */
async function run(name: string, body: () => Promise<void> | void): Promise<void> {
  try {
    await body();
    print(`ok - ${name}`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith('SKIP ')) print(`skip - ${name}: ${message.slice(5)}`);
    else print(`not ok - ${name}: ${message.replace(/\n/g, ' ')}`);
  }
  // Added whatever the result was, so the number after `done` counts the checks that ran, not
  // those that passed.
  results.push(name);
}

async function main(): Promise<void> {
  Gtk.init();
  // Has to come before the download service is initialized, because the first check expects the
  // withdrawals the service sends at its start.
  serveNotifications();
  const application = new Gio.Application({ application_id: appId });
  application.register(null);
  // Count the service's holds: a download in flight must keep the application alive.
  let held = 0;
  // Bound before the methods are replaced below; the wrappers would otherwise call themselves
  // without end.
  const hold = application.hold.bind(application);
  const release = application.release.bind(application);
  application.hold = () => {
    held += 1;
    hold();
  };
  application.release = () => {
    held -= 1;
    release();
  };
  const session = WebKit.NetworkSession.new_ephemeral();
  const certificate = Gio.TlsCertificate.new_from_file(env('CHECK_CERT'));
  session.allow_tls_certificate_for_host(certificate, 'localhost');
  const log = createDebugLog();
  const downloads = createDownloadService({ session, application, log });
  await downloads.initialize({ debug: true });
  const downloadDir = await createStoragePaths().publicDirectory('Download');
  // `extra` is spread last, so a check can override a default, such as a shorter `timeoutMs`.
  const options = (url: string, extra: Partial<DownloadEnqueueOptions> = {}) => ({
    ...downloadOptions(url, downloadDir),
    ...extra,
  });
  // Set by the blob: and data: check and read by the check near the end that waits for the
  // cancellation. The checks in between run while the service's time limit is passing.
  let unclaimed: { download: WebKit.Download; since: number; failedAt: number | null } | null =
    null;
  // What the folder held before any download of this run: the leftovers the service keeps.
  let kept = new Set<string>();
  const noTempFiles = (dir = downloadDir): void => {
    // Matches names ending in `.part` or `.part.wkdownload`. Files in `kept` are left out of the
    // complaint, since they were there before the first download and are meant to stay.
    const temps = listDir(dir).filter((name) => /\.part(\.wkdownload)?$/.test(name));
    const left = temps.filter((name) => !kept.has(name));
    check(left.length === 0, `temporary files left: ${left.join(', ')}`);
  };

  await run('progress notifications a killed run left are withdrawn at start', async () => {
    const slots = () => withdrawn.filter((id) => id.startsWith('download-progress-'));
    // Waits for exactly 32 withdrawn slot ids. They come from the service's start and not from
    // this run's downloads, so this check has to run before the first one is enqueued.
    await waitFor('the withdrawals', () => (slots().length === 32 ? true : null));
    check(slots()[0] === 'download-progress-0', slots().join(' '));
  });

  await run('partial files of an earlier run are removed at start, nothing else', async () => {
    // Picks the names that start with a dot and this application's id, apart from the `1b6f1c52`
    // one, which the list below expects to survive. The wait ends when none of the picked names is
    // left.
    const ours = (name: string) => name.startsWith(`.${appId}.`) && !name.includes('1b6f1c52');
    await waitFor('the leftovers removed', () => (listDir(downloadDir).some(ours) ? null : true));
    const left = listDir(downloadDir);
    for (const name of [
      `.org.example.Other.${leftoverUuid}.part`,
      `.${leftoverUuid}.part`,
      `${appId}.${leftoverUuid}.part`,
      `.${appId}.1b6f1c52-3f0e-4c1a-9d55-7c1e2a9b4f10.part`,
    ]) {
      check(left.includes(name), `${name} was removed`);
    }
    // Recorded once the removal is over and before anything is enqueued. From here on, a temporary
    // file not in this set belongs to one of this run's downloads.
    kept = new Set(left);
  });

  await run('debug log keeps a message on one line', () => log.print('first\nsecond'));

  await run('download folder is the XDG one', () => {
    check(downloadDir === env('CHECK_DOWNLOAD_DIR'), `got ${downloadDir}`);
  });

  await run('a file downloads under its Content-Disposition name', async () => {
    const id = await downloads.enqueue(options(`${origin}/files/resume`));
    check(typeof id === 'string' && id.length > 0, `task id ${id}`);
    const seen = await outcome(id!);
    check(seen.body === 'Download complete', seen.body);
    check(seen.title === 'résumé.pdf', `title ${seen.title}`);
    check(readText(`${downloadDir}/résumé.pdf`) === '%PDF-1 résumé', 'contents');
    noTempFiles();
  });

  await run('an existing file is never overwritten', async () => {
    // Relies on `résumé.pdf` from the check before. Both downloads are enqueued before either
    // outcome is awaited, so they have to settle on different free names. In the sorted list a
    // space comes before a dot, so `résumé (1).pdf` stands ahead of `résumé.pdf`.
    const first = await downloads.enqueue(options(`${origin}/files/resume`));
    const second = await downloads.enqueue(options(`${origin}/files/resume`));
    await outcome(first!);
    await outcome(second!);
    const names = listDir(downloadDir).filter((name) => name.startsWith('résumé'));
    check(
      names.join('|') === 'résumé (1).pdf|résumé (2).pdf|résumé.pdf',
      `names ${names.join('|')}`,
    );
    noTempFiles();
  });

  await run('a hostile name stays inside the download folder', async () => {
    const seen = await outcome((await downloads.enqueue(options(`${origin}/files/evil`)))!);
    check(seen.body === 'Download complete', seen.body);
    check(readText(`${downloadDir}/evil.sh`) === 'echo evil', 'evil.sh in the folder');
    // Looks one level up as well: a name that kept its `../` would have put the file beside the
    // download folder.
    check(!GLib.file_test(`${downloadDir}/../evil.sh`, GLib.FileTest.EXISTS), 'escaped');
  });

  await run('the name falls back to the URL, then to the MIME type', async () => {
    await outcome((await downloads.enqueue(options(`${origin}/files/plain%20name.bin`)))!);
    check(readText(`${downloadDir}/plain name.bin`) === 'bin', 'URL segment name');
    // The path ends in a slash and so has no last segment to name the file after. What remains is
    // `download`, with the extension taken from the MIME type.
    await outcome((await downloads.enqueue(options(`${origin}/files/typed/`)))!);
    check(readText(`${downloadDir}/download.pdf`) === '%PDF typed', 'MIME type name');
  });

  await run("downloads carry the web view's cookies and user agent", async () => {
    const view = new WebKit.WebView({ network_session: session });
    view.get_settings().set_user_agent(userAgent);
    // The service has to know the view before the download is enqueued. The server sends the
    // request's headers back as the body, so the saved file shows what was really sent.
    downloads.useWebView(view);
    const cookie = new Soup.Cookie('sid', 'secret-session', 'localhost', '/', -1);
    await session.get_cookie_manager().add_cookie(cookie, null);
    const seen = await outcome((await downloads.enqueue(options(`${origin}/files/private`)))!);
    check(seen.body === 'Download complete', seen.body);
    // With no file the text falls back to `{}`, so the check fails on the missing user agent with
    // a readable message instead of in the JSON parser.
    const echoed = JSON.parse(readText(`${downloadDir}/private.json`) ?? '{}') as Record<
      string,
      string
    >;
    check(echoed['user-agent'] === userAgent, `user agent ${echoed['user-agent']}`);
    check(/sid=secret-session/.test(echoed.cookie ?? ''), `cookie ${echoed.cookie}`);
  });

  await run('a broken transfer leaves nothing behind', async () => {
    const seen = await outcome((await downloads.enqueue(options(`${origin}/files/broken`)))!);
    check(seen.body.startsWith('Download failed'), seen.body);
    check(!GLib.file_test(`${downloadDir}/broken`, GLib.FileTest.EXISTS), 'final file exists');
    noTempFiles();
  });

  await run('an HTTP error is a failed download', async () => {
    const seen = await outcome((await downloads.enqueue(options(`${origin}/files/missing`)))!);
    check(seen.body === 'Download failed: The server answered 404', seen.body);
    check(!GLib.file_test(`${downloadDir}/missing`, GLib.FileTest.EXISTS), 'final file exists');
  });

  await run('an untrusted certificate fails the download', async () => {
    const port = env('CHECK_PORT');
    // Same server and port as the other downloads, but under a host name that the session's
    // certificate exception does not cover.
    const url = `https://127.0.0.1:${port}/files/untrusted.txt`;
    const seen = await outcome((await downloads.enqueue(options(url)))!);
    check(seen.body.startsWith('Download failed'), seen.body);
    check(!GLib.file_test(`${downloadDir}/untrusted.txt`, GLib.FileTest.EXISTS), 'saved');
  });

  await run('a stalled download is cancelled after its timeout', async () => {
    const started = Date.now();
    const id = await downloads.enqueue(options(`${origin}/files/stall`, { timeoutMs: 1500 }));
    const seen = await outcome(id!);
    const took = Date.now() - started;
    check(seen.body === 'Download failed: No progress for 1500 ms', seen.body);
    // The lower bound leaves 100 ms of slack below the 1500 ms limit. The upper one is loose,
    // because enqueueing, polling and cleaning up are measured too.
    check(took >= 1400 && took < 10000, `took ${took} ms`);
    check(!GLib.file_test(`${downloadDir}/stall`, GLib.FileTest.EXISTS), 'final file exists');
    noTempFiles();
  });

  await run(
    'progress shows in the notification of a long download, withdrawn at its end',
    async () => {
      const id = await downloads.enqueue(options(`${origin}/files/slow.bin`));
      // Resolves to the pair of id and notification. The pattern wants a percentage and a total,
      // so a body such as `Downloading…` alone doesn't end the wait.
      const [progressId, progress] = await waitFor('a progress notification', () => {
        const found = [...notifications].find(
          ([key, seen]) =>
            key.startsWith('download-progress-') && /^Downloading… \d+ % of/.test(seen.body),
        );
        return found ?? null;
      });
      check(progress.title === 'slow.bin', progress.title);
      // Read while the transfer is running: the wrappers around `hold` and `release` count up and
      // down, so 1 means that exactly this download keeps the application alive.
      check(held === 1, `held ${held} times while downloading`);
      check((await outcome(id!)).body === 'Download complete', 'completed');
      check(held === 0, `held ${held} times after the end`);
      check(!notifications.has(progressId), 'the progress notification stays');
    },
  );

  await run('clicking a finished download opens it with its default app', async () => {
    const seen = await outcome((await downloads.enqueue(options(`${origin}/files/open.txt`)))!);
    check(seen.defaultAction === 'app.open-download', `action ${seen.defaultAction}`);
    const path = `${downloadDir}/open.txt`;
    const uri = Gio.File.new_for_path(path).get_uri();
    check(seen.target === uri, `target ${seen.target}`);
    const buttons = JSON.stringify(seen.buttons);
    const expected = [
      ['Open', 'app.open-download', uri],
      ['Show in Folder', 'app.show-download-in-folder', uri],
    ];
    check(buttons === JSON.stringify(expected), `buttons ${buttons}`);
    // Only files the service saved may be opened through the action.
    const stranger = Gio.File.new_for_path(`${markerDir}/stranger.txt`);
    stranger.replace_contents(new TextEncoder().encode('x'), null, false, 0, null);
    // The foreign file is activated before the real one. If the service let it through, the
    // handler would have been started with it too, and the pause below gives that time to show in
    // the marker.
    application.activate_action('open-download', new GLib.Variant('s', stranger.get_uri()));
    application.activate_action('open-download', new GLib.Variant('s', seen.target!));
    await waitFor('the text viewer', () => readText(`${markerDir}/opened`) || null);
    await sleep(500);
    // The desktop hands a local file over as its path or its URI.
    const opened = readText(`${markerDir}/opened`)!.trim();
    check(opened === path || opened === uri, `opened ${opened}`);
  });

  await run('a body short of its length fails, cut short or never sent', async () => {
    // Each path must fail and leave no file under its own name. The last URL segment is used for
    // that, such as `cut-length` from `/files/cut-length`.
    for (const path of ['/files/cut-length', '/files/cut-chunk', '/files/nothing.pdf']) {
      const seen = await outcome((await downloads.enqueue(options(`${origin}${path}`)))!);
      check(seen.body.startsWith('Download failed: '), `${path}: ${seen.body}`);
      const name = path.split('/').pop()!;
      check(!GLib.file_test(`${downloadDir}/${name}`, GLib.FileTest.EXISTS), `${name} saved`);
      noTempFiles();
    }
    check(held === 0, `still held ${held} times`);
  });

  await run('a download whose network process dies fails, and the next one works', async () => {
    const started = Date.now();
    const id = await downloads.enqueue(options(`${origin}/files/trickle`));
    // A new `.wkdownload` file shows that the engine has begun writing. Killing the process any
    // earlier could test a download that had not really started.
    await waitFor('the transfer under way', () =>
      listDir(downloadDir).some((name) => name.endsWith('.wkdownload') && !kept.has(name))
        ? true
        : null,
    );
    const killed = killNetworkProcesses();
    check(killed > 0, 'no network process found');
    const seen = await outcome(id!);
    // The reason has to be the dead process. A plain failure text would also fit a stall, which
    // the time limit below rules out as well.
    check(/network process ended/.test(seen.body), seen.body);
    // Well before the stall timeout would end it.
    check(Date.now() - started < 10000, `took ${Date.now() - started} ms`);
    noTempFiles();
    check(held === 0, `still held ${held} times`);
    // The engine's new network process has forgotten the certificate trusted for the test.
    session.allow_tls_certificate_for_host(certificate, 'localhost');
    const next = await outcome((await downloads.enqueue(options(`${origin}/files/own.txt`)))!);
    check(next.body === 'Download complete', `the next download: ${next.body}`);
  });

  await run(
    'Show in Folder selects the file in the file manager, else opens its folder',
    async () => {
      const uri = Gio.File.new_for_path(`${downloadDir}/open.txt`).get_uri();
      const shown: string[][] = [];
      const fileManager = Gio.DBusExportedObject.wrapJSObject(
        `<node><interface name="org.freedesktop.FileManager1"><method name="ShowItems">
        <arg type="as" direction="in"/><arg type="s" direction="in"/></method></interface></node>`,
        { ShowItems: (uris: string[]) => shown.push(uris) },
      );
      const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
      fileManager.export(bus, '/org/freedesktop/FileManager1');
      ownName(bus, 'org.freedesktop.FileManager1');
      application.activate_action('show-download-in-folder', new GLib.Variant('s', uri));
      const items = await waitFor('the file manager', () => shown[0] ?? null);
      check(items.join() === uri, `shown ${items.join()}`);
      // Both the object and the name are taken away, so the same action now finds no file manager
      // on the bus and has to fall back to opening the folder.
      fileManager.unexport();
      releaseName(bus, 'org.freedesktop.FileManager1');
      application.activate_action('show-download-in-folder', new GLib.Variant('s', uri));
      const opened = await waitFor('the folder', () => readText(`${markerDir}/folder`) || null);
      const folder = opened.trim();
      check(
        folder === downloadDir || folder === Gio.File.new_for_path(downloadDir).get_uri(),
        folder,
      );
    },
  );

  await run('the window hears of each download and of each refusal', async () => {
    // The callbacks add lines in the order they are called, so the comparison at the end covers
    // the order of the notices as well as their text.
    const heard: string[] = [];
    const notices: DownloadNotices = {
      started: (_id, name) => heard.push(`started ${name}`),
      saved: (_id, name, _uri, openable) => heard.push(`saved ${name} ${openable}`),
      failed: (_id, name, reason) => heard.push(`failed ${name}: ${reason}`),
      // Keeps the part before the first colon, since what follows may be a system message that
      // differs between machines.
      refused: (reason) => heard.push(`refused ${reason.split(':')[0]}`),
      waiting: (_id, name) => heard.push(`waiting ${name}`),
    };
    downloads.useNotices(notices);
    try {
      await outcome((await downloads.enqueue(options(`${origin}/files/own.txt`)))!);
      await outcome((await downloads.enqueue(options(`${origin}/files/missing`)))!);
      // A regular file stands where a folder is needed, so `in` can't be created below it,
      // whatever rights the user has.
      const blocker = `${markerDir}/not-a-folder`;
      GLib.file_set_contents(blocker, 'x');
      let refused: unknown = null;
      await downloads
        .enqueue({ ...options(`${origin}/files/own.txt`), savedDir: `${blocker}/in` })
        .catch((error: unknown) => (refused = error));
      check(refused instanceof Error && refused.name === 'PlatformError', String(refused));
      await refusalNotified(`Cannot use ${blocker}/in`);
    } finally {
      // Taken back even when a check fails, so the downloads of later checks don't write into this
      // list.
      downloads.useNotices(null);
    }
    // `own.txt` was already saved by the check that killed the network process, hence `own
    // (1).txt` here. The `started` notice still has the plain name, and the 404 brings no
    // `started` line.
    const expected = [
      'started own.txt',
      'saved own (1).txt true',
      'failed missing: The server answered 404',
      `refused Cannot use ${markerDir}/not-a-folder/in`,
    ];
    check(heard.join('|') === expected.join('|'), heard.join('|'));
  });

  await run(
    'a download behind six others from its host waits its turn, told and not dropped',
    async () => {
      const heard: string[] = [];
      downloads.useNotices({
        started: () => undefined,
        waiting: (_id, name, host) => heard.push(`${name} ${host}`),
        saved: () => undefined,
        failed: () => undefined,
        refused: () => undefined,
      });
      try {
        // A short stall limit: the last one waits longer than that for a connection.
        const ids = await Promise.all(
          Array.from({ length: 7 }, (_, index) =>
            downloads.enqueue(options(`${origin}/files/held?${index}`, { timeoutMs: 1500 })),
          ),
        );
        for (const id of ids) check((await outcome(id!)).body === 'Download complete', `${id}`);
        check(heard.join() === `held localhost:${env('CHECK_PORT')}`, `waiting: ${heard.join()}`);
      } finally {
        downloads.useNotices(null);
      }
    },
  );

  await run(
    'a name sent as raw bytes is read as UTF-8 where it is, and never garbled',
    async () => {
      // The second name contains a byte that is not valid UTF-8. It is expected as U+FFFD, both in
      // the title and in the name on disk.
      for (const [path, name] of [
        ['/files/raw-utf8', 'café.txt'],
        ['/files/raw-latin1', 'na\ufffdv.txt'],
      ]) {
        const seen = await outcome((await downloads.enqueue(options(`${origin}${path}`)))!);
        check(seen.title === name, `${path}: ${JSON.stringify(seen.title)}`);
        check(readText(`${downloadDir}/${name}`) === 'ok', `${path}: the file`);
      }
    },
  );

  await run(
    'the window shows a download as it starts and ends, with Open and Show in Folder',
    async () => {
      // Libadwaita has to be initialized before its widgets are made, and only this check uses
      // them.
      Adw.init();
      const overlay = new Adw.ToastOverlay({ child: new Gtk.Label({ label: 'page' }) });
      const window = new Gtk.Window({ child: overlay, default_width: 700, default_height: 400 });
      window.present();
      // Walks the whole widget tree but collects only mapped widgets, so a notice that exists but
      // isn't on screen does not count as showing.
      const shown = (): Gtk.Widget[] => {
        const found: Gtk.Widget[] = [];
        const visit = (widget: Gtk.Widget): void => {
          if (widget.get_mapped()) found.push(widget);
          for (let child = widget.get_first_child(); child; child = child.get_next_sibling())
            visit(child);
        };
        visit(overlay);
        return found;
      };
      const text = (widget: Gtk.Widget): string | null =>
        widget instanceof Gtk.Label || widget instanceof Gtk.Button ? widget.get_label() : null;
      const showing = (label: string) => shown().find((widget) => text(widget) === label) ?? null;
      const uri = Gio.File.new_for_path(`${downloadDir}/open.txt`).get_uri();
      const toasts = new DownloadToasts(overlay, async () => false);
      // Gives the promise returned by the callback above a turn to settle. Its `false` is what
      // makes the first notice carry the extra line about the missing notification service.
      await sleep(0);
      // The window's first notice says once that the window is all the user gets.
      const first = `Downloading open.txt\n${noNotificationServiceNotice}`;
      toasts.started('t1', 'open.txt');
      await waitFor('the start notice', () => showing(first));
      toasts.saved('t1', 'open.txt', uri, true);
      await waitFor('the end notice', () => showing('Download complete: open.txt'));
      // Both notices were given the id `t1`, so the end of a download must replace its start
      // notice and not queue behind it.
      await waitFor('the start notice gone', () => (showing(first) ? null : true));
      for (const [label, action] of [
        ['Open', 'app.open-download'],
        ['Show in Folder', 'app.show-download-in-folder'],
      ]) {
        const button = (await waitFor(label, () => showing(label))) as Gtk.Button;
        check(button.get_action_name() === action, `${label}: ${button.get_action_name()}`);
        check(button.get_action_target_value()?.unpack() === uri, `${label}: its file`);
      }
      (showing('Show in Folder') as Gtk.Button).emit('clicked');
      toasts.failed('t2', 'other.bin', 'The server answered 404');
      toasts.refused('Storage is low: 1 MiB free');
      // An overlay shows one toast at a time and queues the others, so this one gets a longer
      // limit than the default 10 s.
      await waitFor(
        'the failure',
        () => showing('Download failed: other.bin: The server answered 404'),
        15000,
      );
      window.destroy();
    },
  );

  await run('blob: and data: downloads adopt the web view\u2019s own download', async () => {
    const view = new WebKit.WebView({ network_session: session });
    view.get_settings().set_user_agent(userAgent);
    downloads.useWebView(view);
    const tasks: Promise<string | null>[] = [];
    // What the web view adapter does: let the engine download, hand it over, tell the app.
    view.connect('decide-policy', (_view, decision, type) => {
      if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
      const uri = (decision as WebKit.NavigationPolicyDecision)
        .get_navigation_action()
        .get_request()
        .get_uri();
      // False leaves the navigation to the engine's normal handling, so the page itself still
      // loads.
      if (!uri.startsWith('blob:') && !uri.startsWith('data:')) return false;
      decision.download();
      return true;
    });
    const startedId = session.connect('download-started', (_session, download) => {
      const uri = download.get_request().get_uri();
      // False means the service didn't take the download, and it is ignored here. One that was
      // taken waits for an `enqueue` with the same address, which the code below makes for all but
      // the unclaimed one.
      if (!downloads.adoptPendingDownload(uri, download)) return;
      if (uri.includes('unclaimed')) {
        unclaimed = { download, since: Date.now(), failedAt: null };
        // Notes the moment of the cancellation on the shared object, so a later check can work out
        // how long the service waited.
        download.connect('failed', () => (unclaimed!.failedAt = Date.now()));
        return;
      }
      // The app answers a little later, after its own awaits.
      tasks.push(sleep(300).then(() => downloads.enqueue(options(new URL(uri).href))));
    });
    view.load_uri(`${origin}/page/blobs`);
    await waitFor('the unclaimed download', () => unclaimed);
    // Three of the page's downloads are claimed and a fourth is left alone. Any other number of
    // claims runs into the timeout.
    const ids = await waitFor('three downloads', () => (tasks.length === 3 ? tasks : null));
    for (const id of await Promise.all(ids)) {
      const seen = await outcome(id!);
      check(seen.body === 'Download complete', `${seen.title}: ${seen.body}`);
    }
    session.disconnect(startedId);
    check(readText(`${downloadDir}/notes.txt`) === 'blob body', 'blob with download attribute');
    check(readText(`${downloadDir}/hello.txt`) === 'hello data', 'data: with a name');
    check(readText(`${downloadDir}/download.txt`) === 'plain data', 'data: without a name');
    noTempFiles();
  });

  await run('downloads the service started itself are not adopted', async () => {
    // Starts as null so that a `download-started` signal that never came fails the check too: only
    // an explicit false passes.
    let adopted: boolean | null = null;
    const startedId = session.connect('download-started', (_session, download) => {
      adopted = downloads.adoptPendingDownload(download.get_request().get_uri(), download);
    });
    const id = await downloads.enqueue(options(`${origin}/files/own.txt`));
    await outcome(id!);
    session.disconnect(startedId);
    check(adopted === false, `adopted: ${adopted}`);
  });

  await run('low storage refuses the download', async () => {
    if (!smallDir) throw new Error('SKIP no small file system could be mounted');
    // Here `enqueue` itself has to reject, before there is a task. The next check differs: its
    // download is accepted and fails later, when the announced length is known.
    let refused: unknown = null;
    try {
      await downloads.enqueue({ ...options(`${origin}/files/resume`), savedDir: smallDir });
    } catch (error) {
      refused = error;
    }
    check(
      refused instanceof Error && refused.name === 'PlatformError',
      `refused: ${String(refused)}`,
    );
    check(/^Storage is low: /.test((refused as Error).message), (refused as Error).message);
    await refusalNotified('Storage is low: ');
    check(listDir(smallDir).length === 0, 'files written');
  });

  await run('an announced length beyond the free space fails the download', async () => {
    if (!mediumDir) throw new Error('SKIP no small file system could be mounted');
    const id = await downloads.enqueue({ ...options(`${origin}/files/huge`), savedDir: mediumDir });
    const seen = await outcome(id!);
    check(
      /^Download failed: Storage is low: .* free, 80\.0 MiB needed$/.test(seen.body),
      seen.body,
    );
    check(listDir(mediumDir).length === 0, `files written: ${listDir(mediumDir).join(', ')}`);
  });

  await run('a page download the app never claims is dropped', async () => {
    // Needs the blob: and data: check to have run first. This is the same object its `failed`
    // handler writes to, so polling `failedAt` sees the change.
    const pending = unclaimed!;
    const failedAt = await waitFor('its cancellation', () => pending.failedAt, 25000);
    // Counted from when the download was handed over, not from the start of this check, so the
    // time spent in the checks between is included.
    const waited = failedAt - pending.since;
    check(waited >= 14000 && waited < 20000, `dropped after ${waited} ms`);
    check(!GLib.file_test(`${downloadDir}/unclaimed.txt`, GLib.FileTest.EXISTS), 'saved');
    noTempFiles();
    check(held === 0, `still held ${held} times`);
  });

  const resolver = createNameResolver();
  await run('resolver finds localhost with its raw address', async () => {
    const addresses = await resolver.lookup('localhost');
    check(addresses.length > 0, 'no address');
    for (const address of addresses) {
      const size = address.rawAddress.length;
      check(size === 4 || size === 16, `${address.address}: ${size} bytes`);
    }
    const loopback = addresses.find((address) => address.address === '127.0.0.1');
    if (loopback) check(loopback.rawAddress.join('.') === '127.0.0.1', 'IPv4 bytes');
  });

  await run('resolver fails on a name that cannot exist', async () => {
    let failed = false;
    try {
      // The `.invalid` domain is reserved and never resolves. The lookup has to reject: an empty
      // list would leave `failed` false.
      await resolver.lookup('name.invalid');
    } catch {
      failed = true;
    }
    check(failed, 'name.invalid resolved');
  });

  const launcher = createUrlLauncher();
  await run('launcher knows which schemes have a handler', async () => {
    check(await launcher.canLaunchUrl(new URL('mailto:someone@example.com')), 'mailto');
    check(!(await launcher.canLaunchUrl(new URL('galtrivane-nothing:x'))), 'unknown scheme');
  });

  await run('launcher hands a mailto: link to its handler', async () => {
    // The handler runs as a separate program, so success shows only in the marker file it writes,
    // and the check has to wait for that.
    await launcher.launchUrl(new URL('mailto:someone@example.com'), 'externalApplication');
    const launched = await waitFor(
      'the mail handler',
      () => readText(`${markerDir}/mailto`) || null,
    );
    check(launched.trim() === 'mailto:someone@example.com', `launched ${launched.trim()}`);
  });

  await run('launcher fails for a scheme without a handler', async () => {
    let failed: unknown = null;
    try {
      await launcher.launchUrl(new URL('galtrivane-nothing:x'), 'externalApplication');
    } catch (error) {
      failed = error;
    }
    check(failed instanceof Error, `failure ${String(failed)}`);
  });

  await run('connectivity delivers the current list right after subscribing', async () => {
    const seen: string[][] = [];
    const subscription = createConnectivityMonitor().onConnectivityChanged((list) =>
      seen.push([...list]),
    );
    const first = await waitFor('a first list', () => seen[0] ?? null);
    subscription.cancel();
    check(first.length > 0, 'empty list');
    const available = Gio.NetworkMonitor.get_default().get_network_available();
    // With a network `none` must not appear; without one it must be the only entry. Both cases are
    // accepted, since the machine's state isn't set by the test.
    check(available ? !first.includes('none') : first.join() === 'none', first.join());
    // Time for a second delivery to turn up, which would mean a doubled first list or a
    // subscription still alive after `cancel`.
    await sleep(200);
    check(seen.length === 1, `deliveries: ${seen.length}`);
  });

  await run('connectivity types come from NetworkManager where it runs', async () => {
    if (!fakeSystemBus) throw new Error('SKIP no private system bus');
    if (!Gio.NetworkMonitor.get_default().get_network_available()) {
      throw new Error('SKIP this machine has no network, so every list is none');
    }
    const networkManager = poseAsNetworkManager(['802-11-wireless', 'vpn']);
    const seen: string[][] = [];
    const subscription = createConnectivityMonitor().onConnectivityChanged((list) =>
      seen.push([...list]),
    );
    try {
      const first = await waitFor('a first list', () => seen[0] ?? null);
      // The two posed connection types map to `wifi` and `vpn`, in the order of the connections.
      check(first.join() === 'wifi,vpn', `first ${first.join()}`);
      networkManager.setTypes(['802-3-ethernet']);
      const second = await waitFor('the changed list', () => seen[1] ?? null);
      check(second.join() === 'ethernet', `second ${second.join()}`);
      // The same list again is no change.
      networkManager.setTypes(['802-3-ethernet']);
      await sleep(300);
      check(seen.length === 2, `deliveries: ${seen.map((list) => list.join()).join(' | ')}`);
    } finally {
      subscription.cancel();
    }
    // A type not used before, so the list really changes and only the cancelled subscription can
    // explain the silence.
    networkManager.setTypes(['gsm']);
    await sleep(300);
    check(seen.length === 2, 'a delivery after cancel');
  });

  await run('location and permissions of an unsandboxed desktop', async () => {
    const location = createLocationService();
    const enabled = await location.isLocationServiceEnabled();
    check(typeof enabled === 'boolean', `enabled ${enabled}`);
    if (fakeSystemBus) {
      // Has to be checked before the name is taken on the next line, which is what makes the
      // service count as present. This happens only on the private bus.
      check(!enabled, 'enabled without GeoClue');
      ownName(Gio.bus_get_sync(Gio.BusType.SYSTEM, null), 'org.freedesktop.GeoClue2');
      check(await location.isLocationServiceEnabled(), 'disabled with GeoClue on the bus');
    }
    check((await location.checkPermission()) === 'whileInUse', 'check');
    check((await location.requestPermission()) === 'whileInUse', 'request');
    const statuses = await createPermissionService().request(['notification', 'camera']);
    check(
      [...statuses.values()].every((status) => status === 'granted'),
      'statuses',
    );
    check(statuses.size === 2, `size ${statuses.size}`);
  });
}

const loop = new GLib.MainLoop(null, false);
// `run` catches the errors of single checks, so what arrives here comes from the setup around
// them. The `done` line is printed either way, and the loop is then ended so that the script can
// exit.
main()
  .catch((error: unknown) => print(`not ok - the check itself: ${String(error)}`))
  .finally(() => {
    print(`done ${results.length}`);
    loop.quit();
  });
// The timers, bus calls and transfers that `main` awaits are served by this loop; without it, the
// first `sleep` would never end.
loop.run();
