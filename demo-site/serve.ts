/**
 * Serves the demo home site until interrupted.
 *
 *   tsx demo-site/serve.ts [--host 127.0.0.1] [--port 8443] [--name galtrivane.test]
 *                          [--second-port 8080] [--second-name localhost]
 *                          [--cert-out FILE] [--log] [--ndjson]
 *
 * Prints the two root URLs; with --cert-out writes the site's certificate (PEM) to FILE,
 * which a demo build of the app trusts for the home host. With --ndjson it speaks the line
 * protocol of remote.ts instead (for tests) and ends when its standard input closes.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { serveRemote } from './remote.ts';
import { startDemoSite } from './server.ts';

function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`not a port number: ${text}`);
  return value;
}

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      name: { type: 'string' },
      'second-port': { type: 'string' },
      'second-name': { type: 'string' },
      'cert-out': { type: 'string' },
      log: { type: 'boolean', default: false },
      ndjson: { type: 'boolean', default: false },
    },
  });
  const site = await startDemoSite({
    host: values.host ?? '127.0.0.1',
    port: port(values.port, 8443),
    ...(values.name !== undefined ? { hostName: values.name } : {}),
    ...(values['second-name'] !== undefined ? { secondHostName: values['second-name'] } : {}),
    secondPort: port(values['second-port'], 0),
  });
  if (values['cert-out'] !== undefined)
    writeFileSync(values['cert-out'], site.certPem, { mode: 0o644 });
  const stop = (): void => {
    site.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (values.ndjson) {
    serveRemote(site);
    process.stdin.on('end', stop);
    return;
  }
  console.log(`home: ${site.url}`);
  console.log(`second: ${site.secondUrl}`);
  if (values.log) {
    let shown = 0;
    site.subscribe(() => {
      for (; shown < site.requests.length; shown++) {
        const r = site.requests[shown];
        if (r && !r.path.startsWith('/__drive'))
          console.log(`${r.site} ${r.method} ${r.path} cookies=[${r.cookieHeader}]`);
      }
    });
  }
}

run().catch((error: unknown) => {
  console.error(`demo site: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
