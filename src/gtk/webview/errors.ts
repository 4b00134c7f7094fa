import Gio from 'gi://Gio';
import type GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * Whether the error is of this domain and code. Compared by hand: GLib.Error.matches throws
 * for an error whose domain is one WebKit never registered under a name (it has such errors,
 * e.g. for a redirect to a scheme that is not http or https).
 */
function is(error: GLib.Error, domain: { quark(): GLib.Quark }, code: number): boolean {
  return error.domain === domain.quark() && error.code === code;
}

/**
 * A load replaced by another (cancelled), or one that became a download or was refused by the
 * app's own answer (interrupted by policy): neither is a failure of the page.
 */
export function isNotAFailure(error: GLib.Error): boolean {
  return (
    is(error, WebKit.NetworkError, WebKit.NetworkError.CANCELLED) ||
    is(error, WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)
  );
}

/** The main frame's load gave way to a download (or to the app's refusal of its response). */
export function isDownloadInterruption(error: GLib.Error): boolean {
  return is(error, WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE);
}

/** The engine's error as a short kind in the terms the app's handlers know. */
export function errorKind(error: GLib.Error): string {
  if (error.domain === Gio.resolver_error_quark()) return 'HOST_LOOKUP';
  if (error.domain === Gio.tls_error_quark()) return 'FAILED_SSL_HANDSHAKE';
  if (error.domain === Gio.io_error_quark()) {
    switch (error.code) {
      case Gio.IOErrorEnum.TIMED_OUT:
        return 'TIMEOUT';
      case Gio.IOErrorEnum.CONNECTION_REFUSED:
      case Gio.IOErrorEnum.HOST_UNREACHABLE:
      case Gio.IOErrorEnum.NETWORK_UNREACHABLE:
        return 'CONNECT';
      default:
        return 'IO';
    }
  }
  if (is(error, WebKit.NetworkError, WebKit.NetworkError.UNKNOWN_PROTOCOL)) {
    return 'UNSUPPORTED_SCHEME';
  }
  if (is(error, WebKit.NetworkError, WebKit.NetworkError.FILE_DOES_NOT_EXIST)) {
    return 'FILE_NOT_FOUND';
  }
  if (is(error, WebKit.PolicyError, WebKit.PolicyError.CANNOT_SHOW_URI)) {
    return 'UNSUPPORTED_SCHEME';
  }
  return 'UNKNOWN';
}

/**
 * The reason phrase of an HTTP status. WebKit does not pass on the server's own, so it is the
 * standard one; libsoup's stand-in for a code it does not know is no phrase (absent).
 */
export function reasonPhraseOf(status: number): string | null {
  const phrase = Soup.status_get_phrase(status);
  return phrase === '' || phrase === 'Unknown Error' ? null : phrase;
}
