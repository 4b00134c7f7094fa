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
