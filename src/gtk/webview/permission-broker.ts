import WebKit from 'gi://WebKit?version=6.0';

import type {
  PermissionResourceType,
  WebViewController,
  WebViewEvents,
} from '../../platform/index.ts';
import { originOf } from './engine-urls.ts';
import type { FrameRegistry } from './frame-registry.ts';

/** The kinds of WebKit permission request, each answered its own way. */
type RequestKind =
  | { kind: 'notification'; request: WebKit.NotificationPermissionRequest }
  | { kind: 'geolocation'; request: WebKit.GeolocationPermissionRequest }
  | { kind: 'media'; request: WebKit.PermissionRequest; resources: PermissionResourceType[] }
  | { kind: 'clipboard'; request: WebKit.ClipboardPermissionRequest }
  | { kind: 'storage-access'; request: WebKit.WebsiteDataAccessPermissionRequest }
  | { kind: 'other'; request: WebKit.PermissionRequest };

function kindOf(request: WebKit.PermissionRequest): RequestKind {
  if (request instanceof WebKit.NotificationPermissionRequest) {
    return { kind: 'notification', request };
  }
  if (request instanceof WebKit.GeolocationPermissionRequest)
    return { kind: 'geolocation', request };
  if (request instanceof WebKit.UserMediaPermissionRequest) {
    const resources: PermissionResourceType[] = [];
    if (request.is_for_video_device) resources.push('camera');
    if (request.is_for_audio_device) resources.push('microphone');
    return { kind: 'media', request, resources: resources.length > 0 ? resources : ['other'] };
  }
  if (request instanceof WebKit.DeviceInfoPermissionRequest) {
    return { kind: 'media', request, resources: ['other'] };
  }
  if (request instanceof WebKit.ClipboardPermissionRequest) return { kind: 'clipboard', request };
  if (request instanceof WebKit.WebsiteDataAccessPermissionRequest) {
    return { kind: 'storage-access', request };
  }
  return { kind: 'other', request };
}

/**
 * Tells who asks for a page permission, from the frame registry alone: WebKit names no frame
 * (camera, microphone and location requests carry no origin, and `allow=` lets a frame of
 * another origin ask, also from inside a closed shadow root). A request counts as the main
 * frame's only while no main-frame navigation is provisional and no frame of another origin
 * is present; its origin is then that of the committed page. Nothing here waits on the web
 * process: a clipboard read holds that process until it is answered.
 */
export class PermissionBroker {
  constructor(
    private readonly registry: FrameRegistry,
    private readonly log: (line: string) => void,
  ) {}

  /** The origin of the committed page when a request can only be its own; null otherwise. */
  requesterOrigin(): URL | null {
    const { registry } = this;
    const uri = registry.committedUri;
    const origin = originOf(uri);
    if (origin === null) return null;
    if (registry.hasForeignFrame) {
      this.log(
        `Permission request not attributed: a frame of another origin may ask (${registry.foreignFrames.join(', ')})`,
      );
      return null;
    }
    if (registry.isProvisional) {
      this.log(`Permission request while a page is loading: not the page's own`);
      return null;
    }
    // A home URL whose document is not of the home origin (a sandboxed one) is nobody's.
    if (registry.isHome(uri) && !registry.committedIsHome) return null;
    return new URL(origin + '/');
  }

  /** Whether a request now is the committed home page's own. */
  isHomePageOwn(): boolean {
    return this.registry.isHomePageOnly;
  }
}

export interface PagePermissionDeps {
  readonly broker: PermissionBroker;
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  readonly geolocationEnabled: boolean;
  readonly failed: (what: string) => (error: unknown) => void;
  readonly log: (line: string) => void;
  /** Answers a notification request; without it, every one is refused. */
  readonly notifications?: (request: WebKit.NotificationPermissionRequest, home: boolean) => void;
}

/**
 * The view's one `permission-request` handler: each kind of request answered from the frame
 * registry and the committed page, the device's resources through the app. A request the
 * broker cannot attribute reaches the app with no origin, and the app refuses it.
 */
export function pagePermissionHandler(deps: PagePermissionDeps) {
  const { broker, controller, events } = deps;
  const geolocationDecisions = new Map<string, boolean>();

  const geolocation = async (request: WebKit.GeolocationPermissionRequest): Promise<void> => {
    const origin = broker.requesterOrigin();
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

  const resources = async (
    request: WebKit.PermissionRequest,
    origin: URL | null,
    asked: PermissionResourceType[],
  ): Promise<void> => {
    const answer = await events.onPermissionRequest(controller, { origin, resources: asked });
    // Only a grant covering every resource asked for is a grant: WebKit allows all or none.
    const covered = asked.every((resource) => answer.resources.includes(resource));
    if (answer.action === 'grant' && covered && origin !== null) request.allow();
    else request.deny();
  };

  const answer = (asked: RequestKind): Promise<void> | void => {
    switch (asked.kind) {
      case 'notification':
        if (deps.notifications === undefined) asked.request.deny();
        else deps.notifications(asked.request, broker.isHomePageOwn());
        return;
      case 'clipboard':
        // Answered at once: the web process waits for it.
        if (broker.isHomePageOwn()) asked.request.allow();
        else {
          deps.log('Clipboard access refused: not the home page alone');
          asked.request.deny();
        }
        return;
      case 'geolocation':
        if (!deps.geolocationEnabled) {
          asked.request.deny();
          return;
        }
        return geolocation(asked.request);
      case 'media':
        return resources(asked.request, broker.requesterOrigin(), asked.resources);
      case 'storage-access': {
        // Asked by an embedded site for itself: its domain is the requester.
        const domain = originOf(`https://${asked.request.get_requesting_domain()}/`);
        return resources(asked.request, domain === null ? null : new URL(domain + '/'), ['other']);
      }
      case 'other':
        return resources(asked.request, broker.requesterOrigin(), ['other']);
    }
  };

  return (request: WebKit.PermissionRequest): boolean => {
    const asked = kindOf(request);
    const what =
      asked.kind === 'geolocation' ? 'onGeolocationPermissionsShowPrompt' : 'onPermissionRequest';
    try {
      Promise.resolve(answer(asked)).catch((error: unknown) => {
        request.deny();
        deps.failed(what)(error);
      });
    } catch (error) {
      request.deny();
      deps.failed(what)(error);
    }
    return true;
  };
}
