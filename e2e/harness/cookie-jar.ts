import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runChecked } from './processes.ts';

export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the Unix epoch; null for a session cookie. */
  expires: number | null;
  secure: boolean;
  httpOnly: boolean;
}

// Read with libsoup itself (what WebKit writes with), so no SQLite tool is needed.
const reader = `
imports.gi.versions.Soup = '3.0';
const { Soup } = imports.gi;
const jar = Soup.CookieJarDB.new(ARGV[0], true);
print(JSON.stringify(jar.all_cookies().map((c) => ({
  name: c.get_name(), value: c.get_value(), domain: c.get_domain(), path: c.get_path(),
  expires: c.get_expires() ? c.get_expires().to_unix() : null,
  secure: c.get_secure(), httpOnly: c.get_http_only(),
}))));
`;

/** The app's persistent cookie file under a data folder, if it made one. */
export function findCookieFile(dataHome: string): string | undefined {
  if (!existsSync(dataHome)) return undefined;
  for (const entry of readdirSync(dataHome)) {
    const file = join(dataHome, entry, 'cookies.sqlite');
    if (existsSync(file)) return file;
  }
  return undefined;
}

export async function readCookieFile(file: string): Promise<StoredCookie[]> {
  const out = await runChecked('gjs', ['-c', reader, file], { timeoutMs: 10_000 });
  return JSON.parse(out.trim().split('\n').pop() ?? '[]') as StoredCookie[];
}
