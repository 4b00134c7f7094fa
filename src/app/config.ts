import { parseHomeUrl, parseProbeHost } from './home-site.ts';

// A build replaces these globals with the environment's overrides (JSON strings), or leaves
// them undefined when not set.
declare const __GALTRIVANE_HOME_URL__: string | undefined;
declare const __GALTRIVANE_PROBE_HOST__: string | undefined;

const defaultHomeUrl = 'https://example.com/';
const defaultProbeHost = 'google.com';

// Outside a build (tests, type checks) the globals do not exist at all.
const homeSite = parseHomeUrl(
  typeof __GALTRIVANE_HOME_URL__ === 'string' ? __GALTRIVANE_HOME_URL__ : defaultHomeUrl,
);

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
