/*
 * Checks the web view settings table against the adapter's source text and against real WebKitGTK
 * views. The first three tests run in this process: they look at the table, at the text of
 * `web-view.ts` and at the user agent function. The last one sends `records` as JSON to a gjs
 * process through `viewsMadeFrom` and gets back one `SeenView` per record, matched by index.
 * `webkitProperties` serves both ends of that trip: it names the properties to read and gives the
 * value each must hold.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { webViewSettings } from '../../src/app/webview/settings.ts';
import type { WebViewSettings } from '../../src/platform/index.ts';
import {
  settingRows,
  unhonouredSettings,
  userAgentOf,
  type WebKitSettingsRow,
} from '../../src/gtk/webview/settings-rows.ts';
import { runGjsCheck } from './gjs-bundle.ts';
import { slowSkip } from '../slow-skip.ts';

/**
 * Paths start from this module's own URL, so the tests find their sources from whatever directory
 * they are run.
 */
const here = dirname(fileURLToPath(import.meta.url));
const webviewDir = join(here, '..', '..', 'src', 'gtk', 'webview');
const source = (name: string): string => readFileSync(join(webviewDir, name), 'utf8');

/**
 * `as const` keeps the literal names, which lets `settingRows[key]` type-check below.
 */
const eventRows = [
  'useShouldOverrideUrlLoading',
  'useOnDownloadStart',
  'geolocationEnabled',
  'needInitialFocus',
] as const;

/**
 * For the settings that must reach WebKit with their value unchanged.
 */
const same = <T>(value: T): T => value;
/** The `WebKit.Settings` property each row sets, and the value it must then hold. */
const webkitProperties: {
  /**
   * The mapped type makes the compiler demand an entry for each WebKit row, so a new row cannot go
   * untested. The two user agent rows are left out because they combine into one property, which
   * the last test compares by itself.
   */
  readonly [
    K in Exclude<WebKitSettingsRow, 'userAgent' | 'applicationNameForUserAgent'>
  ]: readonly [
    property: string,
    expect: (value: NonNullable<WebViewSettings[K]>, machineHasGpu: boolean) => unknown,
  ];
} = {
  javaScriptEnabled: ['enable-javascript', same],
  javaScriptCanOpenWindowsAutomatically: ['javascript-can-open-windows-automatically', same],
  domStorageEnabled: ['enable-html5-local-storage', same],
  databaseEnabled: ['enable-html5-database', same],
  mediaPlaybackRequiresUserGesture: ['media-playback-requires-user-gesture', same],
  allowFileAccessFromFileURLs: ['allow-file-access-from-file-urls', same],
  allowUniversalAccessFromFileURLs: ['allow-universal-access-from-file-urls', same],
  defaultFontSize: ['default-font-size', same],
  defaultFixedFontSize: ['default-monospace-font-size', same],
  minimumFontSize: ['minimum-font-size', same],
  defaultTextEncodingName: ['default-charset', same],
  standardFontFamily: ['default-font-family', same],
  serifFontFamily: ['serif-font-family', same],
  sansSerifFontFamily: ['sans-serif-font-family', same],
  fixedFontFamily: ['monospace-font-family', same],
  cursiveFontFamily: ['cursive-font-family', same],
  fantasyFontFamily: ['fantasy-font-family', same],
  // Without a GPU the engine's GL would run in software: the view then draws without it.
  hardwareAcceleration: [
    'hardware-acceleration-policy',
    (on, gpu) => (on && gpu ? 'ALWAYS' : 'NEVER'),
  ],
  loadsImagesAutomatically: ['auto-load-images', same],
  isSiteSpecificQuirksModeEnabled: ['enable-site-specific-quirks', same],
  isElementFullscreenEnabled: ['enable-fullscreen', same],
  isInspectable: ['enable-developer-extras', same],
  shouldPrintBackgrounds: ['print-backgrounds', same],
};

/**
 * The app's own record; the same with every switch turned and every value changed; and one
 * that leaves the user agent to WebKit and only names the app.
 */
const records: WebViewSettings[] = [
  webViewSettings,
  {
    ...Object.fromEntries(
      Object.entries(webViewSettings).map(([key, value]) => [
        key,
        typeof value === 'boolean' ? !value : value,
      ]),
    ),
    userAgent: 'Agent/1',
    applicationNameForUserAgent: 'App/1',
    textZoom: 150,
    defaultFontSize: 21,
    defaultFixedFontSize: 17,
    minimumFontSize: 11,
    defaultTextEncodingName: 'ISO-8859-2',
    standardFontFamily: 'serif',
    serifFontFamily: 'Serif A',
    sansSerifFontFamily: 'Sans B',
    fixedFontFamily: 'Mono C',
    cursiveFontFamily: 'Cursive D',
    fantasyFontFamily: 'Fantasy E',
  },
  { applicationNameForUserAgent: 'App/2' },
];

/**
 * The shape of one entry in the check's JSON report. The cast in `viewsMadeFrom` does not verify
 * it, so the script and this interface must change together.
 */
interface SeenView {
  readonly properties: Record<string, unknown>;
  readonly contextMenuSuppressed: boolean;
  readonly cacheModel: string;
  readonly background: string;
  readonly zoomLevel: number;
  readonly zoomTextOnly: boolean;
  /** Whether the check found a GPU to render on. */
  readonly gpu: boolean;
}

/** Creates a real web view from each record under gjs and Xvfb and reports what it holds. */
async function viewsMadeFrom(list: readonly WebViewSettings[]): Promise<SeenView[]> {
  // Taken from the table, so a new entry there is also read from the view. The last two have no
  // entry and are named by hand.
  const properties = [
    ...Object.values(webkitProperties).map(([property]) => property),
    'user-agent',
    'enable-back-forward-navigation-gestures',
  ];
  // The request travels in an environment variable as JSON, which drops keys whose value is
  // undefined. The 50 s limit lies below the test's 60 s, so the check's own limit is reached
  // first.
  const report = await runGjsCheck(join(here, 'gjs', 'webview-settings.check.ts'), {
    env: {
      GTK_A11Y: 'none',
      GALTRIVANE_SETTINGS_REQUEST: JSON.stringify({ records: list, properties }),
    },
    timeoutMs: 50_000,
  });
  // An empty report becomes an empty list and then fails the length assertion, where parsing an
  // empty string would throw a syntax error.
  return JSON.parse(report || '[]') as SeenView[];
}

describe('the Linux web view settings rows', () => {
  it("give every row of the app's record a way through, or a reason", () => {
    for (const key of Object.keys(webViewSettings)) {
      assert.ok(Object.hasOwn(settingRows, key), `no row for ${key}`);
    }
    // More than ten characters after trimming: "not on GTK" has exactly ten and would fail.
    for (const { setting, why } of unhonouredSettings) {
      assert.ok(why.trim().length > 10, `${setting} needs a reason`);
    }
  });

  // The rows the adapter carries out by steering the engine's events, which the adapter check
  // (web-view.test.ts) drives with the app's own values; here only that they are read at all.
  it('are read where the adapter steers events by them', () => {
    const adapter = source('web-view.ts');
    for (const key of eventRows) {
      assert.equal(settingRows[key].by, 'adapter', key);
      // The word boundary keeps a longer name with the same beginning from matching. The pattern
      // wants the literal `record.<key>`, so renaming or destructuring that variable in the
      // adapter fails this test.
      assert.match(adapter, new RegExp(`record\\.${key}\\b`), `web-view.ts does not read ${key}`);
    }
  });

  it('build the user agent with the application name appended only when there is one', () => {
    // Null means there is no full text to set: an application name alone does not make one. An
    // empty name must not leave a trailing space.
    const cases: [settings: Parameters<typeof userAgentOf>[0], expected: string | null][] = [
      [{}, null],
      [{ applicationNameForUserAgent: 'App/1' }, null],
      [{ userAgent: 'UA/1' }, 'UA/1'],
      [{ userAgent: 'UA/1', applicationNameForUserAgent: '' }, 'UA/1'],
      [{ userAgent: 'UA/1', applicationNameForUserAgent: 'App/1' }, 'UA/1 App/1'],
    ];
    for (const [settings, expected] of cases) {
      assert.equal(userAgentOf(settings), expected, JSON.stringify(settings));
    }
    // Holds only while the app's own record has an empty or absent application name; otherwise the
    // name would be appended.
    assert.equal(userAgentOf(webViewSettings), webViewSettings.userAgent);
  });

  it(
    'give a real web view what each record asks for',
    { skip: slowSkip(['gjs', 'xvfb-run']), timeout: 60_000 },
    async () => {
      const seen = await viewsMadeFrom(records);
      // Checked first because the loop pairs views with records by index.
      assert.equal(seen.length, records.length);
      for (const [index, record] of records.entries()) {
        const view = seen[index];
        assert.ok(view, `record ${index} was seen`);
        const label = `record ${index}`;
        for (const [key, [property, expect]] of Object.entries(webkitProperties)) {
          const value = record[key as WebKitSettingsRow];
          // A setting the record leaves out is not compared. The third record names just the app,
          // so it skips the whole table.
          if (value === undefined) continue;
          // With the key known only as a union, the compiler cannot pair a value with its own
          // `expect`; `as never` gets past that.
          assert.deepEqual(
            view.properties[property],
            expect(value as never, view.gpu),
            `${label}: ${key}`,
          );
        }
        const agent = String(view.properties['user-agent']);
        // A record with its own agent is compared in full: the second gives "Agent/1 App/1". With
        // a name alone the front part is WebKit's own text, so just the ending " App/2" is
        // compared.
        if (record.userAgent !== undefined) assert.equal(agent, userAgentOf(record), label);
        else if (record.applicationNameForUserAgent)
          assert.ok(agent.endsWith(` ${record.applicationNameForUserAgent}`), `${label}: ${agent}`);
        // WebKit's swipe walks the history itself, around the app's back action: always off.
        assert.equal(view.properties['enable-back-forward-navigation-gestures'], false, label);

        // An absent setting counts as off, unlike the two below, which are compared only when the
        // record has them.
        assert.equal(view.contextMenuSuppressed, record.disableContextMenu === true, label);
        if (record.cacheEnabled !== undefined) {
          const model = record.cacheEnabled ? 'WEB_BROWSER' : 'DOCUMENT_VIEWER';
          assert.equal(view.cacheModel, model, label);
        }
        if (record.transparentBackground !== undefined) {
          const colour = record.transparentBackground ? 'rgba(0,0,0,0)' : 'rgb(255,255,255)';
          assert.equal(view.background, colour, label);
        }
        // The setting is a percentage and WebKit's zoom a factor: 150 becomes 1.5 with text-only
        // zoom on. An absent value counts as 100, giving 1 with text-only zoom off.
        const textZoom = record.textZoom ?? 100;
        assert.equal(view.zoomLevel, textZoom / 100, label);
        assert.equal(view.zoomTextOnly, textZoom !== 100, label);
      }
    },
  );
});
