// Must be the bundle's first import: the app core relies on the standard URL.
import 'core-js/actual/url';
import 'core-js/actual/url-search-params';
