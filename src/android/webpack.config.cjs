/* global require, module, process, __dirname, console */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack and the NativeScript tools load CommonJS */
// Bundles the Android shell with @nativescript/webpack. Run by the NativeScript CLI
// (`ns run android`) or directly by CI:
//   npx nativescript-webpack build --config=src/android/webpack.config.cjs --env=android
// The home site and the probe host may be overridden from the environment at build time,
// exactly as for the Linux build; nothing is read at run time.
const { resolve } = require('node:path');
const webpack = require('@nativescript/webpack');
const { loadTs } = require('./build/load-ts.cjs');

const root = process.cwd();
const tsconfig = resolve(root, 'tsconfig.android.json');

/** Validates the overrides with the app's own rules, so that the build and the app agree. */
function buildTimeSettings() {
  const { parseHomeUrl, parseProbeHost } = loadTs(resolve(__dirname, '../app/home-site.ts'));
  const define = {};
  // An empty variable counts as unset, as shells commonly pass it.
  if (process.env.GALTRIVANE_HOME_URL) {
    define.__GALTRIVANE_HOME_URL__ = JSON.stringify(
      parseHomeUrl(process.env.GALTRIVANE_HOME_URL).href,
    );
  }
  if (process.env.GALTRIVANE_PROBE_HOST) {
    define.__GALTRIVANE_PROBE_HOST__ = JSON.stringify(
      parseProbeHost(process.env.GALTRIVANE_PROBE_HOST),
    );
  }
  return define;
}

module.exports = (env) => {
  // Without the CLI, nativescript.config.ts is read through our own small stand-in.
  if (!env.nativescriptLibPath) {
    env.nativescriptLibPath = resolve(__dirname, 'build/project-config.cjs');
  }
  let define;
  try {
    define = buildTimeSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }

  webpack.init(env);
  webpack.useConfig('typescript');

  webpack.chainWebpack((config) => {
    // The Android sources have their own compiler settings (Android typings, decorators);
    // `npm run typecheck:android` checks the types, the bundle only transpiles.
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({
        ...options,
        configFile: tsconfig,
      }));
    config.plugins.delete('ForkTsCheckerWebpackPlugin');
    config.plugin('GaltrivaneSettings').use(require('webpack').DefinePlugin, [define]);
  });

  return webpack.resolveConfig();
};
