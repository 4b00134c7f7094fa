// A stand-in for the desktop's notification server (org.freedesktop.Notifications) on the
// session bus it is started on, for tests: it writes each request it gets as a JSON line on
// its standard output, and on a line "invoke <id> <action>" on its standard input it reports
// that action as the user's click.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { forEachInputLine } from './input-lines.ts';

/**
 * The interface XML below uses this name, and the process claims the same name on the bus, so
 * callers that address the name find the matching interface.
 */
const busName = 'org.freedesktop.Notifications';
const objectPath = '/org/freedesktop/Notifications';
const xml = `<node><interface name="${busName}">
  <method name="Notify">
    <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
    <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
    <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/>
    <arg type="u" direction="out"/>
  </method>
  <method name="CloseNotification"><arg type="u" direction="in"/></method>
  <method name="GetCapabilities"><arg type="as" direction="out"/></method>
  <method name="GetServerInformation">
    <arg type="s" direction="out"/><arg type="s" direction="out"/>
    <arg type="s" direction="out"/><arg type="s" direction="out"/>
  </method>
  <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
  <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
</interface></node>`;

function report(record: Record<string, unknown>): void {
  print(JSON.stringify(record));
}

/**
 * Ids start at 1 because the counter is raised before use. A request with `replacesId` 0 therefore
 * never gets 0 back.
 */
let lastId = 0;
const service = Gio.DBusExportedObject.wrapJSObject(xml, {
  Notify(
    appName: string,
    replacesId: number,
    appIcon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, GLib.Variant>,
  ): number {
    // A replacement keeps its id and leaves the counter alone: requests with `replacesId` 0, 1 and
    // 0 get the ids 1, 1 and 2.
    const id = replacesId > 0 ? replacesId : ++lastId;
    // The hints arrive as an `a{sv}` whose values are still GLib.Variant objects; they are
    // unpacked here so that the JSON line carries plain values.
    const hintValues = Object.fromEntries(
      Object.entries(hints).map(([key, value]) => [key, value.deepUnpack()]),
    );
    report({ event: 'notify', id, appName, appIcon, summary, body, actions, hints: hintValues });
    return id;
  },
  CloseNotification(id: number): void {
    report({ event: 'close', id });
    // The signal follows every close request, even for an id that was never handed out, since no
    // list of open notifications is kept.
    service.emit_signal('NotificationClosed', new GLib.Variant('(uu)', [id, 3]));
  },
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  },
  GetServerInformation(): [string, string, string, string] {
    return ['stand-in', 'galtrivane tests', '1', '1.2'];
  },
});

const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
// The object is exported before the name is requested, so a client that sees the name appear, or a
// test that reads `ready`, can call it at once.
service.export(bus, objectPath);
Gio.bus_own_name_on_connection(
  bus,
  busName,
  Gio.BusNameOwnerFlags.REPLACE,
  () => report({ event: 'ready' }),
  () => report({ event: 'lost' }),
);

forEachInputLine(
  (line) => {
    // "invoke 3 reply" reports action `reply` on notification 3, while "invoke 3" alone reports
    // `default`. Splitting on white space means an action id cannot contain a space.
    const [command, id, action] = line.trim().split(/\s+/);
    if (command === 'invoke') {
      service.emit_signal(
        'ActionInvoked',
        new GLib.Variant('(us)', [Number(id), action ?? 'default']),
      );
    }
  },
  () => loop.quit(),
);

/**
 * The callbacks above name `loop` before this declaration; that works because they run only once
 * the loop is turning.
 */
const loop = new GLib.MainLoop(null, false);
loop.run();
