import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  connectivityList,
  sameConnectionTypes,
} from '../../src/app/connectivity/connection_types.ts';

describe('connection types', () => {
  it('reports none without a network and never an empty list with one', () => {
    assert.deepEqual(connectivityList(false, ['wifi']), ['none']);
    assert.deepEqual(connectivityList(true, []), ['other']);
    assert.deepEqual(connectivityList(true, ['none']), ['other']);
    assert.deepEqual(connectivityList(true, ['wifi', 'vpn', 'wifi']), ['wifi', 'vpn']);
  });

  it('tells a repeated list from a changed one', () => {
    assert.equal(sameConnectionTypes(null, ['none']), false);
    assert.equal(sameConnectionTypes(['wifi'], ['wifi']), true);
    assert.equal(sameConnectionTypes(['wifi'], ['wifi', 'vpn']), false);
    assert.equal(sameConnectionTypes(['wifi', 'vpn'], ['vpn', 'wifi']), false);
  });
});
