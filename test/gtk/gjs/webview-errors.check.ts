// The web view's error mapping under gjs (bundled and run by test/gtk/webview-errors.test.ts):
// prints one JSON line with every case's answer.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { errorKind, isNotAFailure, reasonPhraseOf } from '../../../src/gtk/webview/errors.ts';

/**
 * Codes are unique only within their error domain, so each case carries the domain's quark beside
 * its code. Names must differ, because each becomes a key of the printed object and a repeated one
 * would overwrite the earlier answer.
 */
const failures: [name: string, domain: GLib.Quark, code: number][] = [
  ['cancelled', WebKit.NetworkError.quark(), WebKit.NetworkError.CANCELLED],
  [
    'became a download',
    WebKit.PolicyError.quark(),
    WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE,
  ],
  ['unknown host', Gio.resolver_error_quark(), Gio.ResolverError.NOT_FOUND],
  ['bad certificate', Gio.tls_error_quark(), Gio.TlsError.BAD_CERTIFICATE],
  ['timed out', Gio.io_error_quark(), Gio.IOErrorEnum.TIMED_OUT],
  ['refused', Gio.io_error_quark(), Gio.IOErrorEnum.CONNECTION_REFUSED],
  ['unreachable', Gio.io_error_quark(), Gio.IOErrorEnum.NETWORK_UNREACHABLE],
  ['broken pipe', Gio.io_error_quark(), Gio.IOErrorEnum.BROKEN_PIPE],
  ['unknown scheme', WebKit.NetworkError.quark(), WebKit.NetworkError.UNKNOWN_PROTOCOL],
  ['no such file', WebKit.NetworkError.quark(), WebKit.NetworkError.FILE_DOES_NOT_EXIST],
  ['cannot show', WebKit.PolicyError.quark(), WebKit.PolicyError.CANNOT_SHOW_URI],
  ['network failed', WebKit.NetworkError.quark(), WebKit.NetworkError.FAILED],
];

const answers: Record<string, unknown> = {};
for (const [name, domain, code] of failures) {
  const error = GLib.Error.new_literal(domain, code, name);
  // The order matters: errorKind is consulted only for errors that isNotAFailure turns down, so an
  // error it accepts prints the fixed text instead of a kind.
  answers[name] = isNotAFailure(error) ? 'not a failure' : errorKind(error);
}
// These keys become strings such as "404". Integer-like keys come first in a JavaScript object, so
// the JSON lists them ahead of the named cases although they are added last.
for (const status of [400, 404, 418, 500, 599]) answers[status] = reasonPhraseOf(status);
print(JSON.stringify(answers));
