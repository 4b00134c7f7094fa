import GLib from 'gi://GLib';

// Not config.ts: this module is read before the URL parser the rest of the app needs.
import { appName } from '../app/build-settings.ts';

// The build inlines these from the app definition (galtrivane.app.json); outside a build (type
// checks, tests of the source) they do not exist and Galtrivane's own values stand.
declare const __GALTRIVANE_APP_ID__: string | undefined;
declare const __GALTRIVANE_APP_METADATA__: ApplicationMetadata | undefined;

/** What the app says about itself, as its definition gives it. */
export interface ApplicationMetadata {
  readonly version: string;
  /** One line on what the app is. */
  readonly summary: string;
  readonly developer: string;
  /** The app's web page. */
  readonly homepage: string;
  /** An SPDX licence expression. */
  readonly license: string;
}

/**
 * The app's reverse-DNS ID: its bus name, desktop entry, icon, settings schema, WM_CLASS, the
 * sender of its notifications, and the name of its data and cache folders.
 */
export const applicationId: string =
  typeof __GALTRIVANE_APP_ID__ === 'string' ? __GALTRIVANE_APP_ID__ : 'app.galtrivane.Galtrivane';

/** The name people see: window title, window lists and notifications. */
export const applicationName: string = appName;

export const applicationMetadata: ApplicationMetadata =
  typeof __GALTRIVANE_APP_METADATA__ === 'object'
    ? __GALTRIVANE_APP_METADATA__
    : {
        version: '0.1.0',
        summary: 'One web application, full screen, with the native behaviour around it',
        developer: 'The Galtrivane developers',
        homepage: 'https://galtrivane.app/',
        license: 'LicenseRef-proprietary',
      };

/** The app's version, as its definition gives it. */
export const applicationVersion: string = applicationMetadata.version;

/**
 * Names the process as the desktop should know it. GDK reads the program name when it opens
 * the display (the window's WM_CLASS, the startup notification), and notifications carry the
 * application name: both must be set before the application starts the toolkit.
 */
export function nameTheProcess(): void {
  GLib.set_prgname(applicationId);
  GLib.set_application_name(applicationName);
}
