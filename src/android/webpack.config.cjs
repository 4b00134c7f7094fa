/* global require, module, process, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack and the NativeScript tools load CommonJS */
// Bundles the Android shell with @nativescript/webpack. Run by the NativeScript CLI
// (`ns run android`) or directly by CI:
//   npx nativescript-webpack build --config=src/android/webpack.config.cjs --env=android
// It takes the app definition as the Linux build does (--env.app=FILE or GALTRIVANE_APP=FILE);
// the home site and the probe host may be overridden from the environment at build time,
// exactly as for the Linux build; nothing is read at run time.
const { resolve } = require('node:path');
const webpack = require('@nativescript/webpack');
const { execFileSync } = require('node:child_process');

const root = process.cwd();
const tsconfig = resolve(root, 'tsconfig.android.json');

/**
 * Generates the app's branding from its app definition (env.app, else GALTRIVANE_APP, else
 * galtrivane.app.json at the root, else Galtrivane's own) into build/android-branding, which
 * App_Resources' app.gradle applies, and returns the core's settings to inline. The build's
 * own script does it, so that both platforms check a definition alike.
 */
function brandApp(env) {
  // Elsewhere only for tests: app.gradle looks for it in build/ of the project.
  const brandingDir = resolve(root, env.brandingPath ?? 'build/android-branding');
  const args = [resolve(root, 'scripts/build.mjs'), '--android', brandingDir];
  if (env.app) args.push('--app', resolve(root, env.app));
  const output = execFileSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(output.trim().split('\n').pop());
}

module.exports = (env) => {
  // Without the CLI, nativescript.config.ts is read through our own small stand-in.
  if (!env.nativescriptLibPath) {
    env.nativescriptLibPath = resolve(__dirname, 'build/project-config.cjs');
  }
  let define;
  try {
    define = brandApp(env);
  } catch {
    // The build's script said what is wrong.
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
