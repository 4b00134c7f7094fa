/*
 * Checks which user agent settings a choice turns into. The comparison is strict about keys:
 * 'desktop' must leave `userAgent` out altogether, while the other two carry an empty application
 * name so that nothing is appended.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { userAgent, userAgentRows } from '../../src/app/webview/settings.ts';

describe('the user agent an app definition chooses', () => {
  const cases: [choice: string, rows: ReturnType<typeof userAgentRows>][] = [
    ['phone', { userAgent, applicationNameForUserAgent: '' }],
    // The engine's own text, with the app's name after it.
    ['desktop', { applicationNameForUserAgent: 'Shop' }],
    ['ShopApp/2.0', { userAgent: 'ShopApp/2.0', applicationNameForUserAgent: '' }],
  ];
  for (const [choice, rows] of cases) {
    it(`"${choice}"`, () => assert.deepEqual(userAgentRows(choice, 'Shop'), rows));
  }
});
