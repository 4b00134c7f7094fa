import WebKit from 'gi://WebKit?version=6.0';

import type {
  PermissionResourceType,
  WebViewController,
  WebViewEvents,
} from '../../platform/index.ts';
import { isHomeOrigin } from '../../app/webview/permissions.ts';

/** A permissions-policy feature a page can hand to one of its frames with `allow=`. */
export type DelegableFeature = 'camera' | 'microphone' | 'geolocation' | 'display-capture';

// Run in a world of its own, so that the page's script cannot change what it sees. It names
// every frame that the page cannot look into (another origin) and that was delegated one of
// the features; same-origin frames are searched in turn, as they may delegate further.
const delegatedFramesScript = (
  features: readonly string[],
  anyForeignFrame: boolean,
): string => `(() => {
  const wanted = ${JSON.stringify(features)};
  const anyFrame = ${String(anyForeignFrame)};
  const found = [];
  const delegates = (frame) =>
    (frame.getAttribute('allow') || '')
      .toLowerCase()
      .split(';')
      .map((directive) => directive.trim().split(/\\s+/))
      .some(([name, ...allowList]) =>
        (wanted.length === 0 || wanted.includes(name)) && !allowList.includes("'none'"));
  const visit = (doc) => {
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      let inner = null;
      try { inner = frame.contentDocument; } catch (_) { inner = null; }
      if (inner) visit(inner);
      else if (anyFrame || delegates(frame)) found.push(frame.src || 'about:blank');
    }
  };
  visit(document);
  return JSON.stringify(found);
})()`;

const brokerWorld = 'galtrivane-permissions';

function originOf(uri: string): URL | null {
  try {
    const url = new URL(uri);
    return url.origin === 'null' ? null : new URL(url.origin + '/');
  } catch {
    return null;
  }
}

/**
 * Tells who asks for a page permission. WebKit does not say which frame made a request, so
 * a request counts as the main frame's only while no main-frame navigation is provisional
 * and no frame of another origin was delegated the feature; its origin is then that of the
 * last committed page.
 */
export class PermissionBroker {
  #committedUri: string | null = null;
  #provisional = false;
  /** Counts commits and navigations, so an answer computed across one is dropped. */
  #generation = 0;

  constructor(
    private readonly webView: WebKit.WebView,
    private readonly log: (line: string) => void,
  ) {}

  /** The URI of the page the main frame committed last. */
  get committedUri(): string | null {
    return this.#committedUri;
  }

  /** A main-frame navigation started: until it commits, nobody is sure who the page is. */
  navigationStarted(): void {
    this.#provisional = true;
    this.#generation += 1;
  }

  /** The main frame committed a page at `uri`. */
  committed(uri: string | null): void {
    this.#committedUri = uri;
    this.#provisional = false;
    this.#generation += 1;
  }

  /** The provisional navigation ended without committing (failed, became a download). */
  navigationEnded(): void {
    this.#provisional = false;
  }

  /**
   * The origin of the committed page when a request asking for `features` can only be its
   * main frame's own; null when it may come from elsewhere. An empty list counts every frame
   * of another origin that was delegated anything; with `anyForeignFrame`, every frame of
   * another origin counts, delegated or not (for requests no permissions policy governs).
   */
  async requesterOrigin(
    features: readonly DelegableFeature[],
    { anyForeignFrame = false }: { anyForeignFrame?: boolean } = {},
  ): Promise<URL | null> {
    const uri = this.#committedUri;
    if (this.#provisional || uri === null) {
      this.log(`Permission request while a page is loading: not the page's own`);
      return null;
    }
    const origin = originOf(uri);
    if (origin === null) return null;
    const generation = this.#generation;
    let delegated: string[];
    try {
      const script = delegatedFramesScript(features, anyForeignFrame);
      const value = await this.webView.evaluate_javascript(script, -1, brokerWorld, null, null);
      delegated = JSON.parse(value.to_string()) as string[];
    } catch (error) {
      this.log(`Permission request not attributed: ${(error as Error).message}`);
      return null;
    }
    if (generation !== this.#generation || this.#provisional) return null;
    if (delegated.length > 0) {
      this.log(
        `Permission request not attributed: a frame of another origin may ask (${delegated.join(', ')})`,
      );
      return null;
    }
    return origin;
  }

  /** Whether a request asking for `features` is the committed home page's own. */
  async isHomePageOwn(
    features: readonly DelegableFeature[],
    options: { anyForeignFrame?: boolean } = {},
  ): Promise<boolean> {
    const origin = await this.requesterOrigin(features, options);
    return origin !== null && isHomeOrigin(origin);
  }
}

/** The app's resources and the delegable features of one WebKit permission request. */
function describe(request: WebKit.PermissionRequest): {
  resources: PermissionResourceType[];
  features: DelegableFeature[];
} {
  if (request instanceof WebKit.UserMediaPermissionRequest) {
    const resources: PermissionResourceType[] = [];
    const features: DelegableFeature[] = [];
    if (request.is_for_video_device) {
      resources.push('camera');
      features.push('camera');
    }
    if (request.is_for_audio_device) {
      resources.push('microphone');
      features.push('microphone');
    }
    if (WebKit.user_media_permission_is_for_display_device(request)) {
      features.push('display-capture');
    }
    return { resources: resources.length > 0 ? resources : ['other'], features };
  }
  if (request instanceof WebKit.DeviceInfoPermissionRequest) {
    return { resources: ['other'], features: ['camera', 'microphone'] };
  }
  return { resources: ['other'], features: [] };
}

export interface PagePermissionDeps {
  readonly broker: PermissionBroker;
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  readonly geolocationEnabled: boolean;
  readonly failed: (what: string) => (error: unknown) => void;
}

/**
 * Answers WebKit's permission requests through the app: the geolocation prompt with the
 * answers it asked to be remembered, everything else as a page permission request. A request
 * the broker cannot attribute reaches the app with no origin, and the app refuses it.
 */
export function pagePermissionHandler(deps: PagePermissionDeps) {
  const { broker, controller, events } = deps;
  const geolocationDecisions = new Map<string, boolean>();

  const geolocation = async (request: WebKit.GeolocationPermissionRequest): Promise<void> => {
    const origin = await broker.requesterOrigin(['geolocation']);
    const key = origin?.href ?? 'null';
    const remembered = origin === null ? undefined : geolocationDecisions.get(key);
    if (remembered !== undefined) {
      if (remembered) request.allow();
      else request.deny();
      return;
    }
    const answer = await events.onGeolocationPermissionsShowPrompt(controller, key);
    if (answer.retain && origin !== null) geolocationDecisions.set(key, answer.allow);
    if (answer.allow && origin !== null) request.allow();
    else request.deny();
  };

  const page = async (request: WebKit.PermissionRequest): Promise<void> => {
    if (request instanceof WebKit.WebsiteDataAccessPermissionRequest) {
      // Storage access is asked by an embedded site for itself: its domain is the requester.
      const origin = originOf(`https://${request.get_requesting_domain()}/`);
      const answer = await events.onPermissionRequest(controller, {
        origin,
        resources: ['other'],
      });
      if (answer.action === 'grant') request.allow();
      else request.deny();
      return;
    }
    const { resources, features } = describe(request);
    const origin = await broker.requesterOrigin(features);
    const answer = await events.onPermissionRequest(controller, { origin, resources });
    // Only a grant covering every resource asked for is a grant: WebKit allows all or none.
    const covered = resources.every((resource) => answer.resources.includes(resource));
    if (answer.action === 'grant' && covered && origin !== null) request.allow();
    else request.deny();
  };

  return (request: WebKit.PermissionRequest): boolean => {
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      if (!deps.geolocationEnabled) {
        request.deny();
        return true;
      }
      geolocation(request).catch((error: unknown) => {
        request.deny();
        deps.failed('onGeolocationPermissionsShowPrompt')(error);
      });
      return true;
    }
    page(request).catch((error: unknown) => {
      request.deny();
      deps.failed('onPermissionRequest')(error);
    });
    return true;
  };
}
