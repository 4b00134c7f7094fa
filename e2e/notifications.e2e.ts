import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from './harness/app.ts';
import { StandInNotificationServer } from './harness/notification-server.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();
const namespaced = await namespaceSupported();
const applicationId = 'app.galtrivane.Galtrivane';

describe('web notifications', { skip }, () => {
  let session: E2ESession;
  let server: StandInNotificationServer;
  let app: RunningApp;

  before(async () => {
    session = await E2ESession.start({ label: 'notifications', namespace: namespaced });
    // Started before the app, so the server is on the bus by the time the app has a notification
    // to send.
    server = await StandInNotificationServer.start(session.bus.address);
    app = await session.launchToHome();
  });
  after(async () => {
    // Stopped first, while the session whose bus it uses is still open.
    await server?.stop();
    await session?.close();
  });

  // The default cursor is taken anew at each call and so covers only later reports. A test that
  // acts first must pass one taken before the action.
  async function report(kind: string, since = session.site.cursor()) {
    return session.site.waitForReport((r) => r.kind === kind, { since, timeoutMs: 15_000 });
  }

  test("the home site's notification reaches the desktop under the app's name; a click comes back", () =>
    session.guard('home-notification', async () => {
      let since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/notifications' });
      const permission = await report('notification-permission', since);
      assert.deepEqual(permission.data, { before: 'granted', answer: 'granted' });

      let mark = server.mark();
      since = session.site.cursor();
      await session.site.command('home', { do: 'click', selector: '#notify' });
      const shown = await server.waitFor((e) => e.event === 'notify', mark);
      assert.equal(shown.event, 'notify');
      // Narrows the event's type for the fields read below; any other event has already failed the
      // assertion above.
      if (shown.event !== 'notify') return;
      assert.equal(shown.appName, 'Galtrivane');
      assert.equal(shown.hints['desktop-entry'], applicationId);
      assert.match(shown.summary, /^Halo dari home$/);
      assert.match(shown.body, /^Pesan baru \d+$/);
      assert.ok(shown.actions.includes('default'), 'a click has somewhere to go');
      assert.deepEqual((await report('notification', since)).data, {
        ok: true,
        event: 'show',
        title: 'Halo dari home',
      });

      since = session.site.cursor();
      server.click(shown.id);
      const clicked = await report('notification-click', since);
      assert.deepEqual(clicked.data, { title: 'Halo dari home' });

      // One the page closes is taken off the desktop.
      mark = server.mark();
      await session.site.command('home', { do: 'click', selector: '#notify' });
      const second = await server.waitFor((e) => e.event === 'notify', mark);
      assert.equal(second.event, 'notify');
      if (second.event !== 'notify') return;
      await session.site.command('home', { do: 'click', selector: '#close' });
      // Matched by id, so that only the closing of this second notification counts, not that of
      // the first.
      await server.waitFor((e) => e.event === 'close' && e.id === second.id, mark);
    }));

  test("another site's notifications are refused and logged", () =>
    session.guard('second-notification', async () => {
      const logMark = app.log.mark();
      let since = session.site.cursor();
      await session.site.command('home', {
        do: 'navigate',
        url: new URL('/notifications', session.site.secondUrl).href,
      });
      // The page reports its permission once on loading. Waiting for that first keeps it from
      // being taken for the answer to the click, which arrives as a report of the same kind.
      await report('notification-permission', since);
      // Asked with a click: the engine then puts the request to the app, which refuses it.
      since = session.site.cursor();
      await session.realClick('second', '#ask');
      const permission = await report('notification-permission', since);
      assert.deepEqual(permission.data, { before: 'default', answer: 'denied' });
      const mark = server.mark();
      await session.site.command('second', { do: 'click', selector: '#notify' });
      // Something that must not happen cannot be waited for, so the test allows it 1.5 seconds and
      // then looks at all events since the mark.
      await sleep(1500);
      assert.deepEqual(
        server.events.slice(mark).filter((e) => e.event === 'notify'),
        [],
        'nothing reached the desktop',
      );
      assert.ok(
        app.log.find(/^Permission refused for http:\/\/localhost/, logMark),
        'the refusal is logged',
      );
    }));
});
