/*
 * Checks small helpers of the Linux services as plain functions, under Node and without a desktop.
 * Tables of input and expected output cover the parsing of IP addresses into bytes, the naming of
 * connection types from two different sources, and the escaping of line breaks in log messages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressBytes } from '../../src/gtk/services/address-bytes.ts';
import {
  connectionTypeFromInterface,
  connectionTypeFromNetworkManager,
  type InterfaceFacts,
} from '../../src/gtk/services/connection-types.ts';
import { toOneLine } from '../../src/gtk/services/one-line.ts';

describe('raw address bytes', () => {
  const cases: [text: string, bytes: number[]][] = [
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...new Array<number>(15).fill(0), 1]],
    ['::', new Array<number>(16).fill(0)],
    [
      '2001:db8::8a2e:370:7334',
      [0x20, 1, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0x8a, 0x2e, 3, 0x70, 0x73, 0x34],
    ],
    ['::ffff:192.0.2.1', [...new Array<number>(10).fill(0), 0xff, 0xff, 192, 0, 2, 1]],
    ['fe80::1%eth0', [0xfe, 0x80, ...new Array<number>(13).fill(0), 1]],
  ];
  for (const [text, bytes] of cases) {
    // The spread makes a plain array of the result, since strict `deepEqual` also compares
    // prototypes. A zone such as `%eth0` leaves no trace in the bytes.
    it(text, () => assert.deepEqual([...addressBytes(text)], bytes));
  }

  it('rejects what is not an address', () => {
    // In order: empty, too few parts, a part above 255, two `::` gaps, nine groups where eight
    // fit, and a host name, which must not be looked up.
    for (const text of ['', '1.2.3', '256.1.1.1', '1::2::3', '1:2:3:4:5:6:7:8:9', 'host.example']) {
      assert.throws(() => addressBytes(text), /Not an IP address/, text);
    }
  });
});

describe('connection types', () => {
  it('maps NetworkManager connection types', () => {
    const cases: [string, string][] = [
      ['802-11-wireless', 'wifi'],
      ['802-3-ethernet', 'ethernet'],
      ['gsm', 'mobile'],
      ['cdma', 'mobile'],
      ['vpn', 'vpn'],
      ['wireguard', 'vpn'],
      ['bluetooth', 'bluetooth'],
      ['bridge', 'other'],
      ['loopback', 'other'],
    ];
    for (const [type, expected] of cases) {
      assert.equal(connectionTypeFromNetworkManager(type), expected, type);
    }
  });

  it('maps kernel interfaces, skipping loopback and links that are down', () => {
    // An interface that counts as ethernet as it stands; each row overrides only the facts that
    // should change the answer. State `unknown` still counts as connected, as the wireguard row
    // shows, while `down` gives null.
    const base: InterfaceFacts = {
      name: 'x0',
      operState: 'up',
      hardwareType: 1,
      devType: null,
      isWireless: false,
      hasDevice: true,
    };
    const cases: [Partial<InterfaceFacts>, string | null][] = [
      [{}, 'ethernet'],
      [{ isWireless: true }, 'wifi'],
      [{ devType: 'wwan', hardwareType: 65534 }, 'mobile'],
      [{ devType: 'bluetooth' }, 'bluetooth'],
      [
        { devType: 'wireguard', hardwareType: 65534, hasDevice: false, operState: 'unknown' },
        'vpn',
      ],
      [{ hasDevice: false, devType: 'bridge' }, 'other'],
      [{ operState: 'down' }, null],
      [{ name: 'lo', hardwareType: 772, hasDevice: false }, null],
    ];
    for (const [facts, expected] of cases) {
      assert.equal(
        connectionTypeFromInterface({ ...base, ...facts }),
        expected,
        JSON.stringify(facts),
      );
    }
  });
});

describe('one-line log messages', () => {
  it('escapes every kind of line break', () => {
    // `\r\n` is one break and becomes a single `\n` escape; a lone `\r` keeps its own.
    assert.equal(toOneLine('a\nb\r\nc\rd'), 'a\\nb\\nc\\rd');
    assert.equal(toOneLine('plain'), 'plain');
  });
});
