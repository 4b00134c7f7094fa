import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';

import { nameButtonsWithin } from './accessible-names.ts';

/**
 * What the About window tells, inlined by the build from the app definition, which the
 * metainfo is made from too: the store listing and the app say the same.
 */
export interface AboutInfo {
  readonly version: string;
  /** The SPDX expression of the metainfo's project licence. */
  readonly license: string;
  readonly developerName: string;
  /** The metainfo's links by type: homepage, bugtracker, help, … */
  readonly links: Readonly<Record<string, string>>;
}

declare const __GALTRIVANE_ABOUT__: AboutInfo | undefined;

const unknownAbout: AboutInfo = { version: '', license: '', developerName: '', links: {} };

/** The build's About facts; outside a build (type checks, tests) none. */
export const aboutInfo: AboutInfo =
  typeof __GALTRIVANE_ABOUT__ === 'object' ? __GALTRIVANE_ABOUT__ : unknownAbout;

/** GTK's own licence texts, for the licences it knows. */
const knownLicenses: Readonly<Record<string, Gtk.License>> = {
  'GPL-2.0-or-later': Gtk.License.GPL_2_0,
  'GPL-2.0-only': Gtk.License.GPL_2_0_ONLY,
  'GPL-3.0-or-later': Gtk.License.GPL_3_0,
  'GPL-3.0-only': Gtk.License.GPL_3_0_ONLY,
  'LGPL-2.1-or-later': Gtk.License.LGPL_2_1,
  'LGPL-2.1-only': Gtk.License.LGPL_2_1_ONLY,
  'LGPL-3.0-or-later': Gtk.License.LGPL_3_0,
  'LGPL-3.0-only': Gtk.License.LGPL_3_0_ONLY,
  'AGPL-3.0-or-later': Gtk.License.AGPL_3_0,
  'AGPL-3.0-only': Gtk.License.AGPL_3_0_ONLY,
  MIT: Gtk.License.MIT_X11,
  'BSD-2-Clause': Gtk.License.BSD,
  'BSD-3-Clause': Gtk.License.BSD_3,
  'Apache-2.0': Gtk.License.APACHE_2_0,
  'MPL-2.0': Gtk.License.MPL_2_0,
};

/** The licence as the About window shows it: GTK's text, or the licence's own words. */
export function licenseTerms(spdx: string): { type: Gtk.License; text: string | null } {
  const known = knownLicenses[spdx];
  if (known !== undefined) return { type: known, text: null };
  if (spdx === '') return { type: Gtk.License.UNKNOWN, text: null };
  const words = /^LicenseRef-proprietary/i.test(spdx)
    ? 'Proprietary: all rights reserved.'
    : `Licensed under ${spdx}.`;
  return { type: Gtk.License.CUSTOM, text: words };
}

/** Opens the About window over `parent`, modal to it. */
export function showAboutWindow(
  parent: Gtk.Window,
  app: { name: string; iconName: string },
  info: AboutInfo = aboutInfo,
): Adw.AboutWindow {
  const terms = licenseTerms(info.license);
  const about = new Adw.AboutWindow({
    transient_for: parent,
    modal: true,
    application_name: app.name,
    application_icon: app.iconName,
    version: info.version,
    developer_name: info.developerName,
    license_type: terms.type,
    website: info.links.homepage ?? '',
    issue_url: info.links.bugtracker ?? '',
    support_url: info.links.help ?? '',
  });
  if (terms.text !== null) about.set_license(terms.text);
  for (const [type, url] of Object.entries(info.links)) {
    if (!['homepage', 'bugtracker', 'help'].includes(type)) about.add_link(linkTitle(type), url);
  }
  nameButtonsWithin(about);
  about.present();
  return about;
}

function linkTitle(type: string): string {
  const titles: Record<string, string> = {
    donation: 'Donate',
    translate: 'Translate',
    faq: 'Questions and Answers',
    contact: 'Contact',
    'vcs-browser': 'Source Code',
    contribute: 'Contribute',
  };
  return titles[type] ?? type;
}
