import GLib from 'gi://GLib';

/** The app's reverse-DNS ID: its bus name, desktop entry, icon, settings schema and WM_CLASS. */
export const applicationId = 'app.galtrivane.Galtrivane';

/** The name people see: window lists and notifications. */
export const applicationName = 'Galtrivane';

/**
 * Names the process as the desktop should know it. GDK reads the program name when it opens
 * the display (the window's WM_CLASS, the startup notification), and notifications carry the
 * application name: both must be set before the application starts the toolkit.
 */
export function nameTheProcess(): void {
  GLib.set_prgname(applicationId);
  GLib.set_application_name(applicationName);
}
