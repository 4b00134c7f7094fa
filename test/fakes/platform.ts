/*
 * Builds a complete set of in-memory platform services for one test. Some of the fakes write to
 * one shared journal, so a test can read the order of calls across services from a single array;
 * the others are inspected through their own handles.
 */
import type { Platform } from '../../src/platform/index.ts';
import { FakeConnectivity, FakeResolver } from './connectivity.ts';
import { FakeLog } from './log.ts';
import {
  FakeDownloads,
  FakeLauncher,
  FakeLocation,
  FakePermissions,
  FakeStoragePaths,
  type Journal,
} from './services.ts';
import { ManualTime } from './time.ts';
import { FakeOrientation, FakeOverlay, FakeSystemChrome, FakeUi } from './ui.ts';
import { FakeWebViewComponent } from './webview.ts';

/** Every platform service as a small in-memory fake, with the fakes' own handles typed. */
export interface FakePlatform extends Platform {
  /** Calls that matter for ordering, as "service.call", across all fakes. */
  readonly journal: Journal;
  readonly log: FakeLog;
  /**
   * The same object as `clock` and `timers`, so moving time through any of the three moves it for
   * all.
   */
  readonly time: ManualTime;
  readonly clock: ManualTime;
  readonly timers: ManualTime;
  readonly connectivity: FakeConnectivity;
  readonly resolver: FakeResolver;
  readonly permissions: FakePermissions;
  readonly location: FakeLocation;
  readonly launcher: FakeLauncher;
  readonly downloads: FakeDownloads;
  readonly storagePaths: FakeStoragePaths;
  readonly webView: FakeWebViewComponent;
  readonly overlay: FakeOverlay;
  readonly ui: FakeUi;
  readonly orientation: FakeOrientation;
  readonly systemChrome: FakeSystemChrome;
}

/**
 * Everything is created anew on each call, so two platforms share no journal, time or recorded
 * calls.
 */
export function createFakePlatform(): FakePlatform {
  const journal: Journal = [];
  const time = new ManualTime();
  return {
    journal,
    // Does nothing but leave its name in the journal, which lets a test check what ran before or
    // after it.
    async ensureInitialized() {
      journal.push('ensureInitialized');
    },
    log: new FakeLog(),
    time,
    clock: time,
    timers: time,
    connectivity: new FakeConnectivity(),
    resolver: new FakeResolver(),
    permissions: new FakePermissions(journal),
    location: new FakeLocation(),
    launcher: new FakeLauncher(),
    downloads: new FakeDownloads(journal),
    storagePaths: new FakeStoragePaths(),
    webView: new FakeWebViewComponent(journal),
    overlay: new FakeOverlay(),
    ui: new FakeUi(journal),
    orientation: new FakeOrientation(),
    systemChrome: new FakeSystemChrome(journal),
  };
}
