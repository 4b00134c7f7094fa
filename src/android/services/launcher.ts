import type { LaunchMode, UrlLauncher } from '../../platform/index.ts';
import { NoAppForUrlError } from '../../platform/launcher.ts';
import { appContext, currentActivity } from '../android-context.ts';

const Intent = android.content.Intent;

/**
 * The schemes the manifest's `<queries>` names: for these the system tells whether an app
 * takes them. Every other scheme is hidden by package visibility, and only a launch tells.
 */
const visibleSchemes: readonly string[] = [
  'https',
  'http',
  'mailto',
  'tel',
  'sms',
  'smsto',
  'whatsapp',
  'market',
  'fb',
  'geo',
];

/**
 * What an `intent:` URL may start: only an activity that accepts browsable links, never a
 * component or selector the page names (which could reach the app's own or other private
 * activities), with no flags of the page's (URI permission grants, task changes) and no clip
 * data to grant access through.
 */
function browsableIntent(url: string): android.content.Intent {
  const intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(0);
  intent.setClipData(null);
  return intent;
}

function viewIntent(url: string): android.content.Intent {
  const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  return intent;
}

type Handler = 'found' | 'none' | 'unknown';

function handlerFor(intent: android.content.Intent): Handler {
  if (intent.resolveActivity(appContext().getPackageManager()) !== null) return 'found';
  // An explicit package, or a scheme the manifest does not name, is hidden from us.
  const scheme = intent.getScheme();
  const hidden =
    intent.getPackage() !== null || scheme === null || !visibleSchemes.includes(scheme);
  return hidden ? 'unknown' : 'none';
}

/** What may open the URL, in order: the intent itself, then the web page an `intent:` URL names. */
function launchCandidates(url: URL): android.content.Intent[] {
  if (url.protocol !== 'intent:') return [viewIntent(url.href)];
  let intent: android.content.Intent;
  try {
    intent = browsableIntent(url.href);
  } catch {
    return [];
  }
  const fallback = intent.getStringExtra('browser_fallback_url');
  const candidates = [intent];
  if (fallback && /^https?:\/\//i.test(fallback)) candidates.push(viewIntent(fallback));
  return candidates;
}

/** The runtime hands a Java exception over as a JavaScript error that carries it. */
function isActivityNotFound(error: unknown): boolean {
  const thrown = (error as { nativeException?: unknown } | null)?.nativeException ?? error;
  return thrown instanceof android.content.ActivityNotFoundException;
}

/**
 * Intent.ACTION_VIEW to other apps. Can-launch asks the system where it may tell; where
 * package visibility hides the answer, the launch itself tells, and "no activity found" then
 * counts as "cannot launch".
 */
export class AndroidUrlLauncher implements UrlLauncher {
  async canLaunchUrl(url: URL): Promise<boolean> {
    return launchCandidates(url).some((intent) => handlerFor(intent) !== 'none');
  }

  async launchUrl(url: URL, _mode: LaunchMode): Promise<void> {
    for (const intent of launchCandidates(url)) {
      if (handlerFor(intent) === 'none') continue;
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
      try {
        currentActivity().startActivity(intent);
        return;
      } catch (error) {
        if (isActivityNotFound(error)) continue;
        throw new Error(`Could not open ${url.href}: ${String(error)}`);
      }
    }
    throw new NoAppForUrlError(url);
  }
}
