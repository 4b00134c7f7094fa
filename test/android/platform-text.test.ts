import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { connectionTypes } from '../../src/android/services/connection-types.ts';
import {
  deleteCookieLine,
  parseCookieHeader,
  setCookieLine,
} from '../../src/android/services/cookie-text.ts';
import {
  androidPermissionsFor,
  permissionStatus,
} from '../../src/android/services/permission-map.ts';
import { dialogButtonSlots } from '../../src/android/ui/dialog-slots.ts';

const home = new URL('https://home.test/');

describe('cookie lines for CookieManager', () => {
  it('writes every attribute that is set, in header form', () => {
    const line = setCookieLine({
      url: home,
      name: 'Galtrivane',
      value: 'home.test',
      domain: 'home.test',
      path: '/',
      expiresDate: Date.UTC(2030, 0, 2, 3, 4, 5),
      maxAge: null,
      isSecure: true,
      isHttpOnly: false,
      sameSite: null,
    });
    // What is null or false leaves no trace: there is no Max-Age, HttpOnly or SameSite. Months
    // count from 0 in `Date.UTC`, so 0 is January.
    assert.equal(
      line,
      'Galtrivane=home.test; Domain=home.test; Path=/; Expires=Wed, 02 Jan 2030 03:04:05 GMT; Secure',
    );
  });

  it('refuses a name, value or attribute that would add attributes of its own', () => {
    // Each case below overrides a single field of this cookie, so the refusal can be put down to
    // that field.
    const base = {
      url: home,
      name: 'a',
      value: 'b',
      domain: null,
      path: '/',
      expiresDate: null,
      maxAge: null,
      isSecure: false,
      isHttpOnly: false,
      sameSite: null,
    } as const;
    // A semicolon would begin a new attribute, and a line break a new header line.
    for (const bad of [
      { name: 'a;b' },
      { value: 'x; Domain=evil.test' },
      { path: '/\r\nSet-Cookie: x=y' },
      { domain: 'home.test; Secure' },
    ]) {
      assert.throws(() => setCookieLine({ ...base, ...bad }), /cannot be written into a cookie/);
    }
  });

  it('deletes with an expired line for the same name, domain and path', () => {
    // A cookie is identified by its name, domain and path, so the line has to repeat all three;
    // with another path it would leave the old cookie in place.
    assert.equal(
      deleteCookieLine({ url: home, name: 'Galtrivane', domain: 'home.test', path: '/' }),
      'Galtrivane=; Domain=home.test; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Secure',
    );
  });

  it('reads the header CookieManager answers, including values with "="', () => {
    // Only the first `=` separates, so `token=a=b` gives the value `a=b`. The double space before
    // `empty` is not kept in the name.
    const cookies = parseCookieHeader('Galtrivane=home.test; token=a=b;  empty=');
    assert.deepEqual(
      cookies.map((c) => [c.name, c.value]),
      [
        ['Galtrivane', 'home.test'],
        ['token', 'a=b'],
        ['empty', ''],
      ],
    );
    // CookieManager answers null when it has no cookies for a URL.
    assert.deepEqual(parseCookieHeader(null), []);
    assert.deepEqual(parseCookieHeader(''), []);
  });
});

describe('runtime permissions by API level', () => {
  it('asks for what each level has, and nothing where it has no runtime permission', () => {
    // The levels sit on both sides of a change: 32 and 33 for notifications, 28 and 29 for storage
    // and photos.
    const cases: [Parameters<typeof androidPermissionsFor>[0], number, string[]][] = [
      ['notification', 32, []],
      ['notification', 33, ['android.permission.POST_NOTIFICATIONS']],
      [
        'storage',
        28,
        ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      ],
      // From Android 10 the app needs no storage permission: no prompt for one it never uses.
      ['storage', 29, []],
      ['storage', 33, []],
      ['photos', 28, ['android.permission.READ_EXTERNAL_STORAGE']],
      ['photos', 29, []],
      ['photos', 33, []],
    ];
    for (const [permission, sdk, expected] of cases) {
      assert.deepEqual(androidPermissionsFor(permission, sdk), expected, `${permission} @${sdk}`);
    }
  });

  it('reads the answers: refused without a rationale is permanent, location needs one grant', () => {
    const yes = { granted: true, showRationale: false };
    const noAskAgain = { granted: false, showRationale: true };
    const noForGood = { granted: false, showRationale: false };
    assert.equal(permissionStatus('camera', [yes]), 'granted');
    assert.equal(permissionStatus('camera', [noAskAgain]), 'denied');
    assert.equal(permissionStatus('camera', [noForGood]), 'permanentlyDenied');
    // Storage needs all its permissions, so one refusal outweighs the grant. For location a single
    // grant decides, even next to a permanent refusal.
    assert.equal(permissionStatus('storage', [yes, noAskAgain]), 'denied');
    assert.equal(permissionStatus('location', [noForGood, yes]), 'granted');
    // An empty list is what a level without such a permission yields, as with notifications at 32,
    // and there is nothing to refuse.
    assert.equal(permissionStatus('notification', []), 'granted');
  });
});

describe('connection types', () => {
  // Answers for one transport at a time, so the function cannot see the order in which they were
  // listed.
  const caps = (...transports: number[]) => ({
    hasTransport: (t: number) => transports.includes(t),
  });

  it('maps the default network transports, "none" without a network', () => {
    assert.deepEqual(connectionTypes(null), ['none']);
    assert.deepEqual(connectionTypes(caps(1)), ['wifi']);
    // Listed as 4, 0 but returned as mobile, then vpn: the order is the function's own.
    assert.deepEqual(connectionTypes(caps(4, 0)), ['mobile', 'vpn']);
    // A transport without a name of its own still means there is a network, so the answer is not
    // `none`.
    assert.deepEqual(connectionTypes(caps(8)), ['other']);
  });
});

describe('alert dialog button slots', () => {
  it('keeps the actions in their order along the row', () => {
    // Entry i is the slot of action i. The last action takes the positive slot, and earlier ones
    // fill negative, then neutral, going backwards.
    assert.deepEqual(dialogButtonSlots(1), ['positive']);
    assert.deepEqual(dialogButtonSlots(2), ['negative', 'positive']);
    assert.deepEqual(dialogButtonSlots(3), ['neutral', 'negative', 'positive']);
    assert.throws(() => dialogButtonSlots(4), /at most 3 actions/);
  });
});
