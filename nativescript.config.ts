import type { NativeScriptConfig } from '@nativescript/core';

// The Android shell lives in src/android; the core it runs is src/app.
export default {
  id: 'app.galtrivane',
  appPath: 'src/android',
  appResourcesPath: 'src/android/App_Resources',
  main: 'src/android/app.ts',
  webpackConfigPath: 'src/android/webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
