/*
 * Checks which URLs stay in the web view and which are handed to another app. One table of cases
 * feeds both the handler's decisions and the consistency checks on the rules table and the
 * immediate policy. A fake launcher decides which schemes have an app and records what was tried,
 * while the log shows failed launches. The last group covers the encoding of the Facebook deep
 * link.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  facebookDeepLink,
  handleExternalUrl,
  immediateNavigationPolicy,
  navigationRuleFor,
  navigationRules,
  shouldOverrideUrlLoading,
} from '../../src/app/webview/navigation.ts';
import { FakeLog } from '../fakes/log.ts';
import { FakeLauncher } from '../fakes/services.ts';
import { NoAppForUrlError } from '../../src/platform/launcher.ts';

/**
 * One URL with the outcome expected for it. With no launched value, the test demands that nothing
 * was opened.
 */
interface Case {
  readonly url: string;
  /** Schemes an app accepts besides mailto, tel, sms, http and https. */
  readonly apps?: readonly string[];
  readonly decision: 'allow' | 'cancel';
  /** What was opened in another app, if anything. */
  readonly launched?: string;
}

/**
 * Inserts the URL as given, without encoding, so tests for special characters must pass the
 * encoded form themselves.
 */
const fbLink = (url: string) => `fb://facewebmodal/f?href=${url}`;

/**
 * Also read by the rules table tests below, so removing the last case that meets a rule makes the
 * coverage test fail.
 */
const cases: readonly Case[] = [
  { url: 'mailto:cs@example.com', decision: 'cancel', launched: 'mailto:cs@example.com' },
  { url: 'tel:+62211234567', decision: 'cancel', launched: 'tel:+62211234567' },
  { url: 'sms:+62211234567', decision: 'cancel', launched: 'sms:+62211234567' },
  { url: 'https://wa.me/6281234', decision: 'cancel', launched: 'https://wa.me/6281234' },
  {
    url: 'https://api.whatsapp.com/send?phone=62',
    decision: 'cancel',
    launched: 'https://api.whatsapp.com/send?phone=62',
  },
  {
    url: 'https://play.google.com/store/apps/details?id=a.b',
    decision: 'cancel',
    launched: 'https://play.google.com/store/apps/details?id=a.b',
  },
  // Without the Facebook app the web page itself is handed over.
  {
    url: 'https://www.facebook.com/galtrivane',
    decision: 'cancel',
    launched: 'https://www.facebook.com/galtrivane',
  },
  {
    url: 'https://www.facebook.com/galtrivane',
    apps: ['fb'],
    decision: 'cancel',
    launched: fbLink('https://www.facebook.com/galtrivane'),
  },
  { url: 'fb://profile/42', apps: ['fb'], decision: 'cancel', launched: 'fb://profile/42' },
  {
    url: 'https://www.instagram.com/galtrivane/',
    decision: 'cancel',
    launched: 'https://www.instagram.com/galtrivane/',
  },
  // Plain substring tests: a home-site URL that mentions a domain counts too.
  {
    url: 'https://example.com/share?to=instagram.com',
    decision: 'cancel',
    launched: 'https://example.com/share?to=instagram.com',
  },
  { url: 'https://wa.me.example/x', decision: 'allow' },
  { url: 'https://other.example/page', decision: 'allow' },
  { url: 'http://example.com/', decision: 'allow' },
  { url: 'about:blank', decision: 'allow' },
  { url: 'data:text/plain,hi', decision: 'allow' },
  { url: 'javascript:void(0)', decision: 'allow' },
  { url: 'file:///sdcard/a.html', decision: 'allow' },
  { url: 'chrome://version', decision: 'allow' },
  // Foreign schemes: launched when some app takes them, else left to the web view.
  {
    url: 'market://details?id=a.b',
    apps: ['market'],
    decision: 'cancel',
    launched: 'market://details?id=a.b',
  },
  { url: 'zoommtg://join?id=1', decision: 'allow' },
];

describe('navigation decisions', () => {
  for (const c of cases) {
    test(`${c.url}${c.apps ? ` with ${c.apps.join(', ')}` : ''} → ${c.decision}`, async () => {
      const launcher = new FakeLauncher();
      // Adds to the schemes the fake already handles, so a case without apps still has mailto,
      // tel, sms and web links covered.
      for (const scheme of c.apps ?? []) launcher.handledSchemes.add(scheme);
      const log = new FakeLog();
      const decision = await shouldOverrideUrlLoading(new URL(c.url), launcher, log);
      assert.equal(decision, c.decision);
      // Compares the whole list, so a second launch or a launch in another mode fails as well.
      assert.deepEqual(
        launcher.launched.map((l) => [l.url.href, l.mode]),
        c.launched === undefined ? [] : [[c.launched, 'externalApplication']],
      );
      // Neither a successful launch nor leaving the URL to the web view writes to the log.
      assert.deepEqual(log.lines, []);
    });
  }

  test('a foreign scheme that no app takes after all is left to the web view', async () => {
    const launcher = new FakeLauncher();
    launcher.handledSchemes.add('steam');
    // The scheme is reported as handled, but the launch itself says no app took it. The handler
    // must then fall back to the web view as if the first answer had been no.
    launcher.launchFailure = new NoAppForUrlError(new URL('steam://run/1'));
    const log = new FakeLog();
    assert.equal(await shouldOverrideUrlLoading(new URL('steam://run/1'), launcher, log), 'allow');
    // A rule's link is never the web view's: that failure stays a cancel.
    launcher.launchFailure = new NoAppForUrlError(new URL('mailto:cs@example.com'));
    const mail = await shouldOverrideUrlLoading(new URL('mailto:cs@example.com'), launcher, log);
    assert.equal(mail, 'cancel');
  });

  // The rules' own links are handed over even when no app takes their scheme, as on a
  // tablet without a phone app: the launch is tried, and the web view never loads them.
  test('a launch that fails is logged and the web view stays where it is', async () => {
    // Each entry pairs a URL with the way its launch is made to fail: by removing a scheme handled
    // by default, or by setting an error. The fb entry needs neither, because that scheme is not
    // handled unless added.
    const failures: readonly [string, (launcher: FakeLauncher) => void][] = [
      ['mailto:cs@example.com', (l) => l.handledSchemes.delete('mailto')],
      ['tel:+62211234567', (l) => l.handledSchemes.delete('tel')],
      ['sms:+62211234567?body=Halo', (l) => l.handledSchemes.delete('sms')],
      ['fb://profile/42', () => {}],
      ['tel:123', (l) => (l.launchFailure = new Error('activity not found'))],
      [
        'market://details?id=a.b',
        (l) => {
          // Without a handler this scheme would simply be allowed and no launch tried, so it is
          // registered first and then made to fail.
          l.handledSchemes.add('market');
          l.launchFailure = new Error('activity not found');
        },
      ],
    ];
    for (const [url, arrange] of failures) {
      const launcher = new FakeLauncher();
      arrange(launcher);
      const log = new FakeLog();
      assert.equal(await shouldOverrideUrlLoading(new URL(url), launcher, log), 'cancel', url);
      // The fake records an attempt even when it fails, which tells a failed launch from one that
      // was never tried.
      assert.deepEqual(launcher.attempted, [url], url);
      assert.equal(log.lines.length, 1, url);
      // Only the start is fixed, since the text after the colon depends on the error.
      assert.ok(log.lines[0]?.startsWith(`Could not open ${url} in another app: `), url);
    }
  });
});

describe('the rules table', () => {
  test('every rule is met by a case above', () => {
    // Takes the name of the rule that decides each case and lists the rules no case reached. A new
    // rule therefore needs a case of its own.
    const met = new Set(cases.map((c) => navigationRuleFor(new URL(c.url)).name));
    assert.deepEqual(
      navigationRules.filter((rule) => !met.has(rule.name)).map((rule) => rule.name),
      [],
    );
  });

  test("the immediate answer is the handler's, and needs no app to be asked", async () => {
    // Every question to the launcher is noted: an immediate answer must not need one.
    const asked: string[] = [];
    // Says no to every question and notes the URL, so a wrong immediate answer shows up in the
    // list even if the decision happens to agree.
    const refusing = {
      canLaunchUrl: async (url: URL) => {
        asked.push(url.href);
        return false;
      },
      launchUrl: async (url: URL) => {
        asked.push(url.href);
      },
    };
    for (const c of cases) {
      const url = new URL(c.url);
      const now = immediateNavigationPolicy(url);
      // Null means the policy cannot decide without the launcher. A mailto link has to end here,
      // since the handler would try to launch it and add to the list.
      if (now === null) continue;
      const log = new FakeLog();
      assert.equal(await shouldOverrideUrlLoading(url, refusing, log), now, c.url);
      // Ties the immediate answer to the table as well, so the policy and the handler cannot be
      // wrong together.
      assert.equal(now, c.decision, c.url);
    }
    assert.deepEqual(asked, []);
  });
});

describe('the Facebook deep link', () => {
  test('percent-encodes the page URL as a complete URI', () => {
    // A space becomes %20 and é its two UTF-8 bytes, while ?, =, & and # stay as they are, because
    // the text is encoded as a whole URI and not as a single parameter.
    assert.equal(
      facebookDeepLink('https://m.facebook.com/a b/é?q=100%&x=[1]{2}|^`"<>\\#top'),
      fbLink(
        'https://m.facebook.com/a%20b/%C3%A9?q=100%25&x=%5B1%5D%7B2%7D%7C%5E%60%22%3C%3E%5C#top',
      ),
    );
    const kept = "AZaz09!#$&'()*+,-./:;=?@_~";
    assert.equal(facebookDeepLink(kept), fbLink(kept));
    // A lone surrogate has no UTF-8 form and is replaced by U+FFFD, giving EF BF BD, instead of
    // throwing. The emoji is a valid pair and becomes four bytes.
    assert.equal(facebookDeepLink('x\uD800y😀'), fbLink('x%EF%BF%BDy%F0%9F%98%80'));
  });

  test('is what gets launched when the Facebook app is there', async () => {
    const launcher = new FakeLauncher();
    launcher.handledSchemes.add('fb');
    await handleExternalUrl('https://facebook.com/p?a=1%20b#c', launcher);
    assert.deepEqual(
      launcher.launched.map((l) => l.url.href),
      [fbLink('https://facebook.com/p?a=1%2520b#c')],
    );
  });
});
