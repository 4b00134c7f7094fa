/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack and the NativeScript tools load CommonJS */
// Loads a small TypeScript module (settings, validation rules) into the build's Node
// process, compiled by esbuild, without installing a loader hook for everything else.
const { buildSync } = require('esbuild');

function loadTs(path) {
  const [output] = buildSync({
    entryPoints: [path],
    bundle: true,
    format: 'cjs',
    platform: 'node',
    write: false,
    logLevel: 'silent',
  }).outputFiles;
  const module = { exports: {} };
  new Function('module', 'exports', 'require', output.text)(module, module.exports, require);
  return module.exports;
}

module.exports = { loadTs };
