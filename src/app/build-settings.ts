// A build replaces these globals with the app definition's values and the environment's
// overrides (JSON strings and numbers), or leaves them undefined when not set; outside a build
// (tests, type checks) they do not exist at all. Nothing here parses: this module is read
// before the URL parser exists on a platform that brings its own.
declare const __GALTRIVANE_HOME_URL__: string | undefined;
declare const __GALTRIVANE_APP_NAME__: string | undefined;
declare const __GALTRIVANE_USER_AGENT__: string | undefined;

const defaultHomeUrl = 'https://example.com/';

/** The home URL as set, not yet checked: `homeUrl` in config.ts is the checked one. */
export const homeUrlSetting: string =
  typeof __GALTRIVANE_HOME_URL__ === 'string' ? __GALTRIVANE_HOME_URL__ : defaultHomeUrl;

/** The app's name as people see it: the app frame's title. */
export const appName: string =
  typeof __GALTRIVANE_APP_NAME__ === 'string' ? __GALTRIVANE_APP_NAME__ : 'Galtrivane';

/** How the app names itself to servers: "phone", "desktop" or the app definition's own text. */
export const userAgentSetting: string =
  typeof __GALTRIVANE_USER_AGENT__ === 'string' ? __GALTRIVANE_USER_AGENT__ : 'phone';
