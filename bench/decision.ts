/**
 * The core's navigation decision, timed in Node: `shouldOverrideUrlLoading` over many URLs
 * of each kind (a plain web URL, each external-link rule, another app's scheme with and
 * without a handler), against a launcher that answers at once. What is timed is the core's
 * own work per decision, its awaits included.
 */
import { performance } from 'node:perf_hooks';
import type { LaunchMode, UrlLauncher } from '../src/platform/index.ts';
import { shouldOverrideUrlLoading } from '../src/app/webview/navigation.ts';
import { median } from './stats.ts';

export interface DecisionRow {
  kind: string;
  /** Microseconds per decision, one figure per batch. */
  microseconds: number[];
  answer: string;
}

const kinds: { kind: string; url: (i: number) => string }[] = [
  { kind: 'web URL (https, the home site)', url: (i) => `https://localhost:8443/page/${i}?q=${i}` },
  { kind: 'mailto:', url: (i) => `mailto:user${i}@example.org?subject=Halo` },
  { kind: 'tel:', url: (i) => `tel:+62812${i}` },
  { kind: 'sms:', url: (i) => `sms:+62812${i}?body=Halo` },
  { kind: 'WhatsApp short link', url: (i) => `https://wa.me/62812${i}` },
  { kind: 'WhatsApp API host', url: (i) => `https://api.whatsapp.com/send?phone=62812${i}` },
  { kind: 'Play store host', url: (i) => `https://play.google.com/store/apps/details?id=a${i}` },
  { kind: 'fb://', url: (i) => `fb://profile/${i}` },
  { kind: 'Facebook domain (deep link)', url: (i) => `https://www.facebook.com/page${i}` },
  { kind: 'Instagram domain', url: (i) => `https://www.instagram.com/user${i}/` },
  { kind: 'other scheme, handled', url: (i) => `spotify:album:${i}` },
  { kind: 'other scheme, no handler', url: (i) => `steam://run/${i}` },
];

/** Knows every scheme but steam:, as a desktop with the usual apps does. */
const launcher: UrlLauncher = {
  canLaunchUrl: (url: URL) => Promise.resolve(url.protocol !== 'steam:'),
  launchUrl: (_url: URL, _mode: LaunchMode) => Promise.resolve(),
};
const quietLog = { print: (): void => undefined };

export async function measureDecisions(urlsPerBatch = 5000, batches = 7): Promise<DecisionRow[]> {
  const rows: DecisionRow[] = [];
  for (const { kind, url } of kinds) {
    const urls = Array.from({ length: urlsPerBatch }, (_, i) => new URL(url(i)));
    let answer = '';
    // The first batch warms the JIT and is not counted.
    const microseconds: number[] = [];
    for (let batch = 0; batch <= batches; batch++) {
      const began = performance.now();
      for (const each of urls) answer = await shouldOverrideUrlLoading(each, launcher, quietLog);
      const perCall = ((performance.now() - began) * 1000) / urls.length;
      if (batch > 0) microseconds.push(perCall);
    }
    rows.push({ kind, microseconds, answer });
  }
  return rows;
}

export function decisionMedian(row: DecisionRow): number {
  return median(row.microseconds);
}
