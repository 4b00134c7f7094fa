import type { NativeScriptConfig } from '@nativescript/core';
import { existsSync, readFileSync } from 'node:fs';

/**
 * The app's ID as its app definition gives it (GALTRIVANE_APP, else galtrivane.app.json here):
 * the CLI installs and starts the app by it, and the Android bundle, which checks the whole
 * definition, gives Gradle the same one. Galtrivane's own is app.galtrivane.
 */
function applicationId(): string {
  const file =
    process.env.GALTRIVANE_APP || (existsSync('galtrivane.app.json') ? 'galtrivane.app.json' : '');
  if (file === '') return 'app.galtrivane';
  const { appId } = JSON.parse(readFileSync(file, 'utf8')) as { appId?: unknown };
  return typeof appId === 'string' && appId !== 'app.galtrivane.Galtrivane'
    ? appId
    : 'app.galtrivane';
}

// The Android shell lives in src/android; the core it runs is src/app.
export default {
  id: applicationId(),
  appPath: 'src/android',
  appResourcesPath: 'src/android/App_Resources',
  main: 'src/android/app.ts',
  webpackConfigPath: 'src/android/webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
