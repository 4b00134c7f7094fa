/*
 * Pins how a dotted version becomes Android's single integer code, and which versions are turned
 * down.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { androidVersionCode } from '../../scripts/branding/android.ts';

describe("Android's version code from the definition's version", () => {
  it("grows with every release; a pre-release shares its release's code", () => {
    const cases: [string, number][] = [
      ['0.1.0', 10_000],
      ['1', 1_000_000],
      ['1.2.3', 1_020_300],
      ['1.2.3.4', 1_020_304],
      ['1.2.0-beta.1', 1_020_000],
      ['2099.99.99.99', 2_099_999_999],
    ];
    for (const [version, code] of cases) assert.equal(androidVersionCode(version), code, version);
    const order = ['0.9.9', '1.0.0', '1.0.1', '1.0.1.1', '1.10.0', '2.0.0'].map(androidVersionCode);
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
    );
  });

  it('refuses a version it cannot number', () => {
    // A part of 100 would carry into its neighbour: `1.100.0` would come to 2,000,000, the code of
    // `2.0.0`.
    const cases: [string, RegExp][] = [
      ['1.100.0', /part over 99/],
      ['1.2.3.100', /part over 99/],
      ['2100.0.0', /major version over 2099/],
      ['0.0.0', /version code 0/],
      ['v1.2', /not MAJOR\.MINOR\.PATCH/],
    ];
    for (const [version, problem] of cases) {
      assert.throws(() => androidVersionCode(version), problem, version);
    }
  });
});
