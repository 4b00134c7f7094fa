import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Type-aware rules for the files of one TypeScript project. */
const typeChecked = (files, project, ignores = []) => ({
  files,
  ignores,
  extends: [...tseslint.configs.recommendedTypeChecked],
  languageOptions: { parserOptions: { project, tsconfigRootDir: import.meta.dirname } },
  rules: {
    // Our async methods implement Promise-returning interfaces: `async` turns a synchronous throw
    // into the rejection their callers handle, whether or not the body awaits.
    '@typescript-eslint/require-await': 'off',
    // Passing on a caught error as it came is no worse than the throw that made it.
    '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    // node:test's test() and describe() report through the runner, not through the promise.
    '@typescript-eslint/no-floating-promises': [
      'error',
      {
        allowForKnownSafeCalls: [
          { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
        ],
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', '.gir-types/', 'platforms/', 'hooks/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': 'off',
    },
  },
  typeChecked(
    ['src/gtk/**/*.ts', 'test/gtk/gjs/**/*.ts', 'bench/gjs/**/*.ts'],
    './tsconfig.gtk.json',
  ),
  typeChecked(['src/android/**/*.ts'], './tsconfig.android.json'),
  typeChecked(['test/android/**/*.ts'], './tsconfig.android-test.json'),
  typeChecked(
    [
      'src/app/**/*.ts',
      'src/platform/**/*.ts',
      'test/**/*.ts',
      'scripts/**/*.ts',
      'e2e/**/*.ts',
      'demo-site/**/*.ts',
      'bench/**/*.ts',
    ],
    './tsconfig.json',
    ['test/gtk/gjs/**', 'test/android/**', 'bench/gjs/**'],
  ),
  {
    // The app's standard output is its debug log, which the tests read: one writer keeps it so.
    files: ['src/gtk/**/*.ts'],
    ignores: ['src/gtk/services/debug-log.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'print', message: 'Write through the debug log (src/gtk/services/debug-log.ts).' },
      ],
    },
  },
  {
    files: ['src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['gi://*', 'node:*'], message: 'The app core stays platform-free.' }],
        },
      ],
    },
  },
);
