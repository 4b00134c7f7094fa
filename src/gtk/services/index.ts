// The Linux platform services, each a factory; the window and web view wire them up.
export { createConnectivityMonitor } from './connectivity.ts';
export { createDebugLog } from './debug-log.ts';
export {
  adoptionTimeoutMs,
  createDownloadService,
  minimumFreeBytes,
  type DownloadServiceDependencies,
  type GtkDownloadService,
} from './download-service.ts';
export type { DownloadNotices } from './download-announcer.ts';
export { createLocationService } from './location.ts';
export { createNameResolver } from './name-resolver.ts';
export { createPermissionService } from './permissions.ts';
export { createStoragePaths, downloadFolderPath } from './storage-paths.ts';
export { createUrlLauncher } from './url-launcher.ts';
