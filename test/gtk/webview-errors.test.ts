// The web view's load failures and HTTP statuses in the app's terms, checked under gjs against
// the system's own WebKit, GIO and libsoup (no display needed).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { bundleForGjs } from './gjs-bundle.ts';
import { slowSkip } from '../slow-skip.ts';

const here = dirname(fileURLToPath(import.meta.url));

it(
  'maps load failures and HTTP statuses as the app knows them',
  { skip: slowSkip(['gjs']) },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'galtrivane-errors-'));
    const bundle = join(dir, 'check.js');
    await bundleForGjs(join(here, 'gjs', 'webview-errors.check.ts'), bundle);
    const result = spawnSync('gjs', ['-m', bundle], { encoding: 'utf8', timeout: 30_000 });
    rmSync(dir, { recursive: true, force: true });
    assert.equal(result.status, 0, result.stderr);
    assert.deepEqual(JSON.parse(result.stdout), {
      // A load replaced by another, or one turned into a download, is no failure of the page.
      cancelled: 'not a failure',
      'became a download': 'not a failure',
      'unknown host': 'HOST_LOOKUP',
      'bad certificate': 'FAILED_SSL_HANDSHAKE',
      'timed out': 'TIMEOUT',
      refused: 'CONNECT',
      unreachable: 'CONNECT',
      'broken pipe': 'IO',
      'unknown scheme': 'UNSUPPORTED_SCHEME',
      'no such file': 'FILE_NOT_FOUND',
      'cannot show': 'UNSUPPORTED_SCHEME',
      'network failed': 'UNKNOWN',
      400: 'Bad Request',
      404: 'Not Found',
      // Codes libsoup has no phrase for get none, rather than a made-up one.
      418: null,
      500: 'Internal Server Error',
      599: null,
    });
  },
);
