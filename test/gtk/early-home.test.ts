/*
 * Holds the early reader of the home setting to the full parser by two lists. Settings in the
 * first must give the same origin and host from both; settings in the second must give null, which
 * leaves the decision to the parser.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseHomeUrl } from '../../src/app/build-setting-checks.ts';
import { homeReadWithoutParser } from '../../src/gtk/util/early-home.ts';

// Read early, a setting must give what the app's URL parser gives later, or nothing.
describe('the home site read before the URL parser', () => {
  const read: string[] = [
    'https://example.com/',
    'https://localhost:8443/',
    'https://galtrivane.test/',
    'https://127.0.0.1:8443/',
    'https://a-b.example/',
    'https://x1.example.co/',
  ];
  // Some of these the parser would rewrite: it lowercases Example.com, drops the default port 443
  // and turns 0x7f.1 into 127.0.0.1. Port 70000 it refuses, being above 65535.
  const waits: string[] = [
    'https://Example.com/',
    'https://example.com:443/',
    'https://example.com:0443/',
    'https://example.com:70000/',
    'https://example.com./',
    'https://a..b/',
    'https://-a.example/',
    'https://0x7f.1/',
    'https://1.2.3/',
    'https://010.0.0.1/',
    'https://127.0.0.01/',
    'https://example.123/',
    'https://xn--nxasmq6b.example/',
    'https://[::1]/',
    'https://user@example.com/',
    'https://example.com',
    'https://example.com/path',
    'https://example.com/?q',
    'http://example.com/',
    ' https://example.com/',
  ];

  it('gives the origin and host the parser gives', () => {
    for (const setting of read) {
      const early = homeReadWithoutParser(setting);
      const parsed = parseHomeUrl(setting);
      // The host is compared without its port: localhost:8443 keeps 8443 in the origin only.
      assert.deepEqual(early, { origin: parsed.origin, host: parsed.hostname }, setting);
    }
  });

  it('leaves to the parser whatever the parser might write otherwise, or refuse', () => {
    for (const setting of waits) assert.equal(homeReadWithoutParser(setting), null, setting);
  });
});
