// The app's stores that the engine cannot open (a cookie database or a page's IndexedDB
// overwritten with garbage): set aside at the next start, kept as they were, and fresh ones
// made, so that what the user saves from then on is kept again.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningApp } from './harness/app.ts';
import { findCookieFile, readCookieFile } from './harness/cookie-jar.ts';
import type { TemporaryHome } from './harness/home.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();

/** Every file under `dir` whose name is `name`. */
function filesNamed(dir: string, name: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name === name)
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('stores the engine cannot open', { skip }, () => {
  let session: E2ESession;

  before(async () => {
    session = await E2ESession.start({ label: 'stores', namespace: await namespaceSupported() });
  });
  after(async () => {
    await session?.close();
  });

  const stored = (put?: string) =>
    session.site.command(
      'home',
      { do: 'indexedDB', ...(put === undefined ? {} : { put }) },
      {
        path: '/',
      },
    ) as Promise<{ value?: string | null; error?: string }>;

  async function markerCookiePlanted(home: TemporaryHome): Promise<string> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const file = findCookieFile(home.dataHome);
      const cookies = file ? await readCookieFile(file).catch(() => []) : [];
      if (file && cookies.some((cookie) => cookie.name === 'Galtrivane')) return file;
      if (Date.now() > deadline) throw new Error('no marker cookie in the cookie store');
      await sleep(200);
    }
  }

  test('a damaged cookie store and IndexedDB are set aside at start and made afresh', () =>
    session.guard('stores-damaged', async () => {
      const home = session.newHome();
      let app: RunningApp = await session.launchToHome(home);
      assert.deepEqual(await stored('first'), { value: 'first' });
      const cookieFile = await markerCookiePlanted(home);
      await app.stop();

      const dataDir = join(cookieFile, '..');
      const [database] = filesNamed(dataDir, 'IndexedDB.sqlite3');
      assert.ok(database, 'the page’s IndexedDB is on disk');
      const damaged = new Map<string, Buffer>();
      for (const file of [cookieFile, database]) {
        const garbage = randomBytes(8192);
        writeFileSync(file, garbage);
        damaged.set(relative(dataDir, file), garbage);
      }

      app = await session.launchToHome(home);
      await app.waitForLog(/^The cookie store could not be opened .*: moved aside to /, 5000);
      await app.waitForLog(/^An IndexedDB database could not be opened .*: moved aside to /, 5000);
      assert.deepEqual(await stored(), { value: null }, 'a fresh database');
      assert.deepEqual(await stored('second'), { value: 'second' });
      await markerCookiePlanted(home);
      // Kept as they were, under a folder named by the date.
      const [kept] = readdirSync(join(dataDir, 'set-aside'));
      assert.match(kept, /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
      for (const [path, garbage] of damaged) {
        assert.deepEqual(readFileSync(join(dataDir, 'set-aside', kept, path)), garbage, path);
      }
      await app.stop();

      // The fresh stores keep what was saved in them, and nothing more is set aside.
      app = await session.launchToHome(home);
      assert.deepEqual(await stored(), { value: 'second' });
      assert.equal(app.log.find(/could not be opened/), undefined, app.tail());
      assert.equal(readdirSync(join(dataDir, 'set-aside')).length, 1);
    }));
});
