import { homeOrigin } from '../../app/config.ts';
import { originOf, urlOrigin } from './engine-urls.ts';

/**
 * The one answer to "is this the home site": a URI whose origin (scheme, host and port) is
 * the home origin. Opaque origins (data:, sandboxed documents, about:blank) are never home.
 */
export class HomeSite {
  constructor(readonly origin: string = homeOrigin) {}

  isHome(uri: string | URL | null | undefined): boolean {
    return (uri instanceof URL ? urlOrigin(uri) : originOf(uri)) === this.origin;
  }
}
