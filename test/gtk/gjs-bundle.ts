import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

/** Bundles a check written for gjs into one ES module that `gjs -m` runs. */
export async function bundleForGjs(entryPoint: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entryPoint],
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    external: ['gi://*', 'system'],
    outfile,
    logLevel: 'error',
  });
}

/**
 * Bundles a check and runs it under gjs and Xvfb with `env` added to this process's
 * environment; asserts that it ended well and returns its last line of output (its report).
 */
export async function runGjsCheck(
  entryPoint: string,
  options: { readonly env?: NodeJS.ProcessEnv; readonly timeoutMs: number },
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'galtrivane-check-'));
  try {
    const bundle = join(dir, 'check.js');
    await bundleForGjs(entryPoint, bundle);
    const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
    // WebKit's sandbox cannot run as root; a normal user keeps it.
    if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
    const result = spawnSync('xvfb-run', ['-a', 'gjs', '-m', bundle], {
      encoding: 'utf8',
      env,
      timeout: options.timeoutMs,
    });
    assert.equal(result.status, 0, result.stderr);
    return result.stdout.trim().split('\n').at(-1) ?? '';
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
