// The bare engine's download, for reference: one WebKit download of the URL into the folder,
// through a network session that trusts the site's certificate for its host, with no handler
// on the data as it comes. Prints "finished" or "failed: …" and ends.
//
//   gjs -m bench/engine-download.js URL FOLDER CERT.pem
/* global ARGV, print */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

const [url, folder, certFile] = ARGV;
const session = WebKit.NetworkSession.new_ephemeral();
session.allow_tls_certificate_for_host(
  Gio.TlsCertificate.new_from_file(certFile),
  GLib.Uri.parse(url, GLib.UriFlags.NONE).get_host(),
);
const loop = GLib.MainLoop.new(null, false);
let failure = null;
const download = session.download_uri(url);
download.connect('decide-destination', (_download, suggested) => {
  download.set_destination(GLib.build_filenamev([folder, suggested]));
  return true;
});
download.connect('failed', (_download, error) => {
  failure = error.message;
});
// WebKit reports `finished` after `failed` too.
download.connect('finished', () => {
  print(failure === null ? 'finished' : `failed: ${failure}`);
  loop.quit();
});
loop.run();
System.exit(failure === null ? 0 : 1);
