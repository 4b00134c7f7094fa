import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unawaited } from '../src/app/async.ts';
import { homeHost, homeUrl, probeHost } from '../src/app/config.ts';
import { parseHomeUrl, parseProbeHost } from '../src/app/build-setting-checks.ts';
import { settle } from './fakes/deferred.ts';
import { FakeLog } from './fakes/log.ts';

describe('config', () => {
  it('defaults to the example home site and a public probe host', () => {
    assert.equal(homeUrl, 'https://example.com/');
    assert.equal(homeHost, 'example.com');
    assert.equal(probeHost, 'google.com');
  });
});

describe('parseHomeUrl', () => {
  const accepted: [string, string][] = [
    ['https://example.com/', 'https://example.com/'],
    ['https://example.com', 'https://example.com/'],
    ['https://Shop.Example.co.id/', 'https://shop.example.co.id/'],
    ['https://example.com:443/', 'https://example.com/'],
    ['https://127.0.0.1/', 'https://127.0.0.1/'],
    ['https://localhost:8443/', 'https://localhost:8443/'],
    ['https://[::1]:8443/', 'https://[::1]:8443/'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
  ];
  for (const [text, href] of accepted) {
    it(`accepts ${text}`, () => assert.equal(parseHomeUrl(text).href, href));
  }

  const rejected: [string, RegExp][] = [
    ['', /not a URL/],
    ['example.com', /not a URL/],
    ['http://example.com/', /scheme must be https/],
    ['file:///etc/passwd', /scheme must be https/],
    ['https://example.com/app/', /path must be "\/"/],
    ['https://example.com/?a=1', /query/],
    ['https://example.com/?', /query/],
    ['https://example.com/#top', /fragment/],
    ['https://user:secret@example.com/', /credentials/],
    [' https://example.com/', /whitespace/],
    ['https://exa\tmple.com/', /control characters/],
    ['https://\u200Bexample.com/', /invisible format characters/],
    ['https://example.com\u202E/', /invisible format characters/],
    ['https://exa_mple.com/', /must be a DNS name/],
    ['https://a..b/', /must be a DNS name/],
    ['https://-bad.example/', /must be a DNS name/],
    ['https://300.1.1.1.example%/', /not a URL|must be a DNS name/],
  ];
  for (const [text, why] of rejected) {
    it(`rejects ${JSON.stringify(text)}`, () => {
      assert.throws(
        () => parseHomeUrl(text),
        (error: Error) =>
          error.message.startsWith(
            `GALTRIVANE_HOME_URL must be an https root URL such as https://example.com/, got ${JSON.stringify(text)}`,
          ) && why.test(error.message),
      );
    });
  }
});

describe('parseProbeHost', () => {
  it('accepts a bare host name, in lower case', () => {
    assert.equal(parseProbeHost('google.com'), 'google.com');
    assert.equal(parseProbeHost('Probe-1.Example.NET'), 'probe-1.example.net');
  });

  for (const text of [
    '',
    'https://google.com',
    'google.com:80',
    'google.com/x',
    'a..b',
    '-a.com',
    'has space.com',
  ]) {
    it(`rejects ${JSON.stringify(text)}`, () => {
      assert.throws(
        () => parseProbeHost(text),
        /^Error: GALTRIVANE_PROBE_HOST must be a bare host name/,
      );
    });
  }
});

describe('unawaited', () => {
  it('logs a failure as an unhandled error and stays silent on success', async () => {
    const log = new FakeLog();
    unawaited(Promise.resolve(1), log);
    unawaited(Promise.reject(new Error('disk full')), log);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the case itself
    unawaited(Promise.reject('plain text'), log);
    await settle();
    assert.deepEqual(log.lines, [
      'Unhandled Exception: disk full',
      'Unhandled Exception: plain text',
    ]);
  });
});
