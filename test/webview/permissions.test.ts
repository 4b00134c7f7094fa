/*
 * Checks which page origins get camera, microphone and geolocation access, and how the location
 * service's state decides the outcome of `checkPermissionGPS`. The first suite mounts a fresh
 * screen per test, fires the two permission events on it, and compares both the answers and the
 * log lines. The second drives `checkPermissionGPS` directly against a `FakeLocation`, so it needs
 * no screen. Both suites are table-driven: a new case is usually one more row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkPermissionGPS } from '../../src/app/webview/permissions.ts';
import type { LocationPermission } from '../../src/platform/index.ts';
import { FakeLocation } from '../fakes/services.ts';
import { mountScreen } from '../fakes/screen.ts';

describe('page permissions and geolocation', () => {
  // A grant needs scheme, host and port to match together. `:443` passes because it is the default
  // https port, which `new URL` drops, while `:8443` stays and is refused. The
  // `example.com.evil.test` row would slip through a plain prefix comparison.
  const origins: readonly [string, boolean][] = [
    ['https://example.com/', true],
    ['https://example.com', true],
    ['https://example.com:443/', true],
    ['http://example.com/', false],
    ['https://example.com:8443/', false],
    ['https://sub.example.com/', false],
    ['https://example.com.evil.test/', false],
    ['https://evil.test/', false],
  ];
  for (const [origin, home] of origins) {
    test(`${origin} is ${home ? 'granted' : 'refused'}`, async () => {
      const h = await mountScreen();
      const permission = await h.events.onPermissionRequest(h.controller, {
        origin: new URL(origin),
        resources: ['camera', 'microphone'],
      });
      const geolocation = await h.events.onGeolocationPermissionsShowPrompt(h.controller, origin);
      if (home) {
        assert.deepEqual(permission, { action: 'grant', resources: ['camera', 'microphone'] });
        assert.deepEqual(geolocation, { origin, allow: true, retain: true });
        assert.ok(!h.platform.log.lines.some((line) => line.startsWith('Permission refused')));
      } else {
        assert.deepEqual(permission, { action: 'deny', resources: [] });
        assert.deepEqual(geolocation, { origin, allow: false, retain: false });
        // Filtering on the wider prefix `Permission` means any other permission message would
        // upset the count of two: one refusal for media, one for geolocation.
        const refusals = h.platform.log.lines.filter((line) => line.startsWith('Permission'));
        assert.equal(refusals.length, 2);
        assert.ok(refusals.every((line) => line.startsWith('Permission refused for http')));
      }
    });
  }

  test('an origin that is not a URL, or a request the shell cannot attribute, is refused', async () => {
    const h = await mountScreen();
    // `new URL('null')` throws without a base, so this input proves that an unparsable origin ends
    // in a refusal rather than a rejected promise.
    const answer = await h.events.onGeolocationPermissionsShowPrompt(h.controller, 'null');
    assert.deepEqual(answer, { origin: 'null', allow: false, retain: false });
    assert.equal(h.platform.log.lines.at(-1), 'Permission refused for null');
    const media = await h.events.onPermissionRequest(h.controller, {
      origin: null,
      resources: ['camera'],
    });
    assert.deepEqual(media, { action: 'deny', resources: [] });
    assert.equal(h.platform.log.lines.at(-1), 'Permission refused for null');
  });
});

describe('checkPermissionGPS', () => {
  // An omitted `enabled` means the service is on, and an omitted `prompt` becomes a null
  // `promptAnswer`. In "denied twice" that null leaves the permission denied after one request.
  const paths: readonly {
    name: string;
    enabled?: boolean;
    permission: LocationPermission;
    prompt?: LocationPermission;
    failure: string | null;
    requests: number;
  }[] = [
    {
      name: 'service off: fails without asking',
      enabled: false,
      permission: 'denied',
      failure: 'Location services are disabled.',
      requests: 0,
    },
    { name: 'already allowed', permission: 'whileInUse', failure: null, requests: 0 },
    {
      name: 'denied, then allowed',
      permission: 'denied',
      prompt: 'always',
      failure: null,
      requests: 1,
    },
    {
      name: 'denied twice',
      permission: 'denied',
      failure: 'Location permissions are denied',
      requests: 1,
    },
    {
      name: 'denied, then denied forever',
      permission: 'denied',
      prompt: 'deniedForever',
      failure: 'Location permissions are permanently denied, we cannot request permissions.',
      requests: 1,
    },
    {
      name: 'denied forever: fails without asking',
      permission: 'deniedForever',
      failure: 'Location permissions are permanently denied, we cannot request permissions.',
      requests: 0,
    },
  ];
  for (const path of paths) {
    test(path.name, async () => {
      const location = new FakeLocation();
      location.serviceEnabled = path.enabled ?? true;
      location.permission = path.permission;
      location.promptAnswer = path.prompt ?? null;
      const outcome = checkPermissionGPS(location);
      if (path.failure === null) await outcome;
      else await assert.rejects(outcome, { message: path.failure });
      // The count separates paths that share a message: permanent denial expects 0 requests when
      // it was there from the start, but 1 when the prompt produced it.
      assert.equal(location.requestCount, path.requests);
    });
  }
});
