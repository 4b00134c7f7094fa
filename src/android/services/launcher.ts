import type { LaunchMode, UrlLauncher } from '../../platform/index.ts';
import { appContext, currentActivity } from '../android-context.ts';

const Intent = android.content.Intent;

/**
 * What an `intent:` URL may start: only an activity that accepts browsable links, never a
 * component or selector the page names (which could reach the app's own or other private
 * activities).
 */
function browsableIntent(url: string): android.content.Intent {
  const intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  return intent;
}

function viewIntent(url: string): android.content.Intent {
  const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  return intent;
}

function hasHandler(intent: android.content.Intent): boolean {
  return intent.resolveActivity(appContext().getPackageManager()) !== null;
}

/** What opens the URL: the intent itself, or the web page an `intent:` URL falls back to. */
function launchTarget(url: URL): android.content.Intent | null {
  if (url.protocol !== 'intent:') {
    const intent = viewIntent(url.href);
    return hasHandler(intent) ? intent : null;
  }
  let intent: android.content.Intent;
  try {
    intent = browsableIntent(url.href);
  } catch {
    return null;
  }
  if (hasHandler(intent)) return intent;
  const fallback = intent.getStringExtra('browser_fallback_url');
  if (fallback && /^https?:\/\//i.test(fallback)) {
    const fallbackIntent = viewIntent(fallback);
    return hasHandler(fallbackIntent) ? fallbackIntent : null;
  }
  return null;
}

/** Intent.ACTION_VIEW to other apps, with resolveActivity for the can-launch question. */
export class AndroidUrlLauncher implements UrlLauncher {
  async canLaunchUrl(url: URL): Promise<boolean> {
    return launchTarget(url) !== null;
  }

  async launchUrl(url: URL, _mode: LaunchMode): Promise<void> {
    const intent = launchTarget(url);
    if (intent === null) throw new Error(`No app can open ${url.href}`);
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      currentActivity().startActivity(intent);
    } catch (error) {
      throw new Error(`Could not open ${url.href}: ${String(error)}`);
    }
  }
}
