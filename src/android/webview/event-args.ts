/**
 * The web view's Java callbacks, turned into the app's plain shapes. Kept free of the Android
 * runtime (the arguments are described by the few methods read from them) so that Node can
 * run it.
 */
import type {
  PermissionResourceType,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
} from '../../platform/index.ts';

/** A Java object whose text form is what we need (java.lang.String, android.net.Uri, ...). */
export interface JavaTextLike {
  toString(): string;
}

/** android.webkit.WebResourceRequest, as far as it is read. */
export interface ResourceRequestLike {
  getUrl(): JavaTextLike;
  isForMainFrame(): boolean;
}

/** android.webkit.WebResourceError, as far as it is read. */
export interface ResourceErrorLike {
  getErrorCode(): number;
  getDescription(): JavaTextLike | null;
}

/** android.webkit.WebResourceResponse, as far as it is read. */
export interface ResourceResponseLike {
  getStatusCode(): number;
  getReasonPhrase(): string | null;
}

/** WebViewClient's ERROR_* codes by name; the name is what the app shows as the error's type. */
const errorTypes: ReadonlyMap<number, string> = new Map([
  [-1, 'UNKNOWN'],
  [-2, 'HOST_LOOKUP'],
  [-3, 'UNSUPPORTED_AUTH_SCHEME'],
  [-4, 'AUTHENTICATION'],
  [-5, 'PROXY_AUTHENTICATION'],
  [-6, 'CONNECT'],
  [-7, 'IO'],
  [-8, 'TIMEOUT'],
  [-9, 'REDIRECT_LOOP'],
  [-10, 'UNSUPPORTED_SCHEME'],
  [-11, 'FAILED_SSL_HANDSHAKE'],
  [-12, 'BAD_URL'],
  [-13, 'FILE'],
  [-14, 'FILE_NOT_FOUND'],
  [-15, 'TOO_MANY_REQUESTS'],
  [-16, 'UNSAFE_RESOURCE'],
]);

export function errorTypeName(code: number): string {
  return errorTypes.get(code) ?? 'UNKNOWN';
}

/** Parses a URL the engine reported; null when it is not one (the event is then dropped). */
export function parseReportedUrl(text: string | null | undefined): URL | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export interface ReceivedError {
  readonly request: WebResourceRequest;
  readonly error: WebResourceError;
}

/**
 * Both forms of WebViewClient.onReceivedError: (request, error) since API 23, and the older
 * (errorCode, description, failingUrl), which the engine only ever sent for the main frame.
 * Null when the failed URL cannot be parsed.
 */
export function receivedError(
  first: ResourceRequestLike | number,
  second: ResourceErrorLike | string,
  third?: string,
): ReceivedError | null {
  if (typeof first === 'number') {
    const url = parseReportedUrl(third);
    if (url === null) return null;
    return {
      request: { url, isForMainFrame: true },
      error: {
        type: errorTypeName(first),
        description:
          typeof second === 'string' ? second : (second.getDescription()?.toString() ?? ''),
      },
    };
  }
  if (typeof second === 'string') return null;
  const url = parseReportedUrl(first.getUrl().toString());
  if (url === null) return null;
  return {
    request: { url, isForMainFrame: first.isForMainFrame() },
    error: {
      type: errorTypeName(second.getErrorCode()),
      description: second.getDescription()?.toString() ?? '',
    },
  };
}

export interface ReceivedHttpError {
  readonly request: WebResourceRequest;
  readonly response: WebResourceResponse;
}

export function receivedHttpError(
  request: ResourceRequestLike,
  response: ResourceResponseLike,
): ReceivedHttpError | null {
  const url = parseReportedUrl(request.getUrl().toString());
  if (url === null) return null;
  const reason = response.getReasonPhrase();
  return {
    request: { url, isForMainFrame: request.isForMainFrame() },
    response: {
      statusCode: response.getStatusCode(),
      reasonPhrase: reason === null || reason === '' ? null : reason,
    },
  };
}

/**
 * Both forms of WebChromeClient.onShowCustomView: (view, callback) and the older
 * (view, requestedOrientation, callback). Answers the callback.
 */
export function customViewCallback<C extends object>(second: C | number, third?: C): C | null {
  if (typeof second === 'number') return third ?? null;
  return second;
}

/** android.webkit.PermissionRequest's resource names and what the app calls them. */
const pageResources: ReadonlyMap<string, PermissionResourceType> = new Map([
  ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
]);

export function pageResourceTypes(resources: readonly string[]): PermissionResourceType[] {
  return resources.map((name) => pageResources.get(name) ?? 'other');
}

/** The engine's resource names that an answer covers; "other" covers every unnamed one. */
export function grantedResourceNames(
  asked: readonly string[],
  granted: readonly PermissionResourceType[],
): string[] {
  return asked.filter((name) => granted.includes(pageResources.get(name) ?? 'other'));
}
