import type {
  DownloadEnqueueOptions,
  DownloadService,
  DownloadServiceInitOptions,
  LaunchMode,
  LocationPermission,
  LocationService,
  Permission,
  PermissionService,
  PermissionStatus,
  StorageDirectory,
  StoragePaths,
  UrlLauncher,
} from '../../src/platform/index.ts';

/** Appends "service.call" entries to one list shared by the fakes, to check call order. */
export type Journal = string[];

export class FakePermissions implements PermissionService {
  readonly requests: (readonly Permission[])[] = [];
  /**
   * Grants whatever was asked by default; a test can replace it to deny some permissions or to
   * keep the promise pending.
   */
  answer: (permissions: readonly Permission[]) => Promise<Map<Permission, PermissionStatus>> = (
    permissions,
  ) => Promise.resolve(new Map(permissions.map((p) => [p, 'granted'] as const)));

  constructor(private readonly _journal: Journal) {}

  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this._journal.push('permissions.request');
    // Stores a copy, so a caller that changes its array afterwards does not alter the record.
    this.requests.push([...permissions]);
    return this.answer(permissions);
  }
}

export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the prompt answers; null leaves the permission as it is. */
  promptAnswer: LocationPermission | null = null;
  requestCount = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    // The prompt's answer is kept, so a later `checkPermission` reports it too.
    if (this.promptAnswer !== null) this.permission = this.promptAnswer;
    return this.permission;
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly launched: { url: URL; mode: LaunchMode }[] = [];
  /** Every URL a launch was asked for, whether or not an app took it. */
  readonly attempted: string[] = [];
  /** Schemes some app accepts. */
  readonly handledSchemes = new Set<string>(['mailto', 'tel', 'sms', 'https', 'http']);
  /** When set, `launchUrl` fails with it. */
  launchFailure: Error | null = null;

  async canLaunchUrl(url: URL): Promise<boolean> {
    // `URL.protocol` ends in a colon ("mailto:"), while the set holds bare schemes ("mailto").
    return this.handledSchemes.has(url.protocol.replace(/:$/, ''));
  }

  async launchUrl(url: URL, mode: LaunchMode): Promise<void> {
    // Recorded before either failure can be thrown, so a failed launch shows up here but not in
    // `launched`.
    this.attempted.push(url.href);
    if (this.launchFailure !== null) throw this.launchFailure;
    if (!(await this.canLaunchUrl(url))) throw new Error(`No app handles ${url.href}`);
    this.launched.push({ url, mode });
  }
}

export class FakeDownloads implements DownloadService {
  readonly initializeCalls: DownloadServiceInitOptions[] = [];
  readonly enqueued: DownloadEnqueueOptions[] = [];
  initializeAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * `enqueue` records the options before it calls this, so the first download is "task-1" and the
   * second "task-2".
   */
  enqueueAnswer: (options: DownloadEnqueueOptions) => Promise<string | null> = () =>
    Promise.resolve(`task-${this.enqueued.length}`);

  constructor(private readonly _journal: Journal) {}

  initialize(options: DownloadServiceInitOptions): Promise<void> {
    this._journal.push('downloads.initialize');
    this.initializeCalls.push(options);
    return this.initializeAnswer();
  }

  enqueue(options: DownloadEnqueueOptions): Promise<string | null> {
    this.enqueued.push(options);
    return this.enqueueAnswer(options);
  }
}

export class FakeStoragePaths implements StoragePaths {
  downloadDirectory = '/storage/emulated/0/Download';

  async publicDirectory(_type: StorageDirectory): Promise<string> {
    return this.downloadDirectory;
  }
}
