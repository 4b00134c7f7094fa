/* global require, module, process */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack and the NativeScript tools load CommonJS */
// Stands in for the NativeScript CLI's library when webpack runs on its own (CI has no
// Android SDK and so no CLI run): @nativescript/webpack asks it for values of
// nativescript.config.ts, such as the entry file.
const { resolve } = require('node:path');
const { loadTs } = require('./load-ts.cjs');

const configPath = resolve(process.cwd(), 'nativescript.config.ts');
const loaded = loadTs(configPath);
const config = loaded.default ?? loaded;

function getValue(key, defaultValue) {
  let value = config;
  for (const part of key.split('.')) {
    if (value === null || typeof value !== 'object' || !(part in value)) return defaultValue;
    value = value[part];
  }
  return value;
}

module.exports = { projectConfigService: { getValue } };
