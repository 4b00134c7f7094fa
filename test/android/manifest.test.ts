/*
 * Checks the permissions declared in the manifest against those the code asks for, at each API
 * level from 26 to 35. The names come from the same mapping functions the app uses, so a
 * permission added there but not in the manifest fails here, and the message tells which one and
 * on what level.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startupPermissions } from '../../src/app/main.ts';
import type { PermissionResourceType } from '../../src/platform/index.ts';
import {
  androidPermissionsFor,
  androidPermissionsForPageResource,
} from '../../src/android/services/permission-map.ts';
import { manifestPermissions } from './runtime/device.ts';

/** From the app's lowest API level to the one it targets. */
const apiLevels = Array.from({ length: 35 - 26 + 1 }, (_, i) => 26 + i);
const pageResources: PermissionResourceType[] = ['camera', 'microphone', 'geolocation', 'other'];

describe("the manifest's permissions", () => {
  const declared = manifestPermissions();
  // `declared` gives the highest level on which a name applies. With 32, it covers 32 and is
  // missing at 33. An undeclared name falls to -Infinity and is missing everywhere.
  const missingAt = (names: readonly string[], sdk: number) =>
    names.filter((name) => !(sdk <= (declared.get(name) ?? -Infinity)));

  it('cover what the app asks for at start-up, on every API level', () => {
    for (const sdk of apiLevels) {
      for (const permission of startupPermissions) {
        const names = androidPermissionsFor(permission, sdk);
        assert.deepEqual(missingAt(names, sdk), [], `${permission} on API ${sdk}`);
      }
    }
  });

  it('cover what the app grants the page, on every API level', () => {
    for (const sdk of apiLevels) {
      for (const resource of pageResources) {
        // The mapping takes no API level, so the same names have to be declared for the whole
        // range.
        const names = androidPermissionsForPageResource(resource);
        assert.deepEqual(missingAt(names, sdk), [], `${resource} on API ${sdk}`);
      }
    }
  });
});
