/**
 * Keeps the bytes behind a page's `blob:` URLs long enough to save them. The download
 * listener hears of a `blob:` download only after the click has been handled, and pages
 * commonly revoke the URL straight after `a.click()`; by then the URL reads nothing. So a
 * script in each document keeps each Blob it makes a URL for, a little past the URL's
 * revocation, and starts reading a clicked `blob:` link before the page's own click handler
 * can revoke it. The saver (page-files.ts) asks it first.
 */

/** Where the script keeps them in the page; unique to this run of the app. */
export const blobStoreKey = `__galtrivaneBlobs_${java.util.UUID.randomUUID().toString().replace(/-/g, '')}`;
/** How long a revoked URL's bytes stay: the download listener hears of a click well within it. */
export const keepRevokedMs = 60_000;

/** Installs the store in the document on screen; a second run in the same document does nothing. */
export const blobCaptureScript = `(function (key, keepMs) {
  if (Object.prototype.hasOwnProperty.call(window, key)) return;
  var kept = new Map();
  var forgetLater = function (url, entry) {
    setTimeout(function () { if (kept.get(url) === entry) kept.delete(url); }, keepMs);
  };
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = create.apply(this, arguments);
    if (object instanceof Blob) kept.set(url, Promise.resolve(object));
    return url;
  };
  URL.revokeObjectURL = function (url) {
    var entry = kept.get(String(url));
    if (entry) forgetLater(String(url), entry);
    return revoke.apply(this, arguments);
  };
  document.addEventListener('click', function (event) {
    var path = event.composedPath ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var link = path[i];
      if (!link || link.tagName !== 'A' || typeof link.href !== 'string') continue;
      if (link.href.indexOf('blob:') !== 0 || kept.has(link.href)) return;
      // Started now, in the click, so that a revocation after it cannot take the bytes.
      var entry = fetch(link.href).then(function (response) { return response.blob(); });
      entry.catch(function () {});
      kept.set(link.href, entry);
      forgetLater(link.href, entry);
      return;
    }
  }, true);
  Object.defineProperty(window, key, {
    value: Object.freeze({ take: function (url) { return kept.get(url) || null; } }),
  });
})(${JSON.stringify(blobStoreKey)}, ${keepRevokedMs});`;
