import { homeUrlSetting } from './build-settings.ts';
import { parseHomeUrl, parseProbeHost } from './build-setting-checks.ts';

export { appName } from './build-settings.ts';

// A build replaces these globals with the environment's overrides (JSON strings), or leaves
// them undefined when not set.
declare const __GALTRIVANE_PROBE_HOST__: string | undefined;
// The app definition's brand colour (0xRRGGBB), inlined the same way.
declare const __GALTRIVANE_THEME_COLOR__: number | undefined;

// Outside a build (tests, type checks) the globals do not exist at all.
const defaultProbeHost = 'google.com';

const homeSite = parseHomeUrl(homeUrlSetting);

/** The home site's root URL, the page the app opens. */
export const homeUrl: string = homeSite.href;

/** The home site's origin: scheme, host and port of `homeUrl`. */
export const homeOrigin: string = homeSite.origin;

/** The home site's host, always that of `homeUrl`. */
export const homeHost: string = homeSite.hostname;

/** The well-known public host whose name resolution stands for "the internet is reachable". */
export const probeHost: string = parseProbeHost(
  typeof __GALTRIVANE_PROBE_HOST__ === 'string' ? __GALTRIVANE_PROBE_HOST__ : defaultProbeHost,
);

/** The brand colour, opaque ARGB: the pull-to-refresh indicator's. */
export const themeColor: number =
  (0xff000000 |
    (typeof __GALTRIVANE_THEME_COLOR__ === 'number' ? __GALTRIVANE_THEME_COLOR__ : 0x2196f3)) >>>
  0;
