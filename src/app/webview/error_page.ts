/** The page the app loads in place of a main-frame load that failed. */

const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes text safe to place in element content or in a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

export interface ErrorPageContent {
  /** The offline mini-game's stylesheet, from the web view component. */
  readonly gameCss: string;
  /** The offline mini-game's markup, from the web view component. */
  readonly gameHtml: string;
  /** The text of the URL that failed to load. */
  readonly failedUrl: string;
  /** The engine's description of the failure. */
  readonly description: string;
}

/** Where the error page runs and which history entry it takes, for the URL that failed. */
export interface ErrorPagePlacement {
  readonly baseUrl: URL;
  /** Null: the page takes no history entry of the failed URL. */
  readonly historyUrl: URL | null;
}

const blankPage = 'about:blank';

/**
 * Only a web page's own URL may be the error page's base and history entry: a base URL of
 * another scheme would run in the document on screen (a `javascript:` one as script), so any
 * other failed URL gets an empty page of no origin as base, and no history entry of its own.
 */
export function errorPagePlacement(failedUrl: URL): ErrorPagePlacement {
  if (failedUrl.protocol === 'http:' || failedUrl.protocol === 'https:') {
    return { baseUrl: failedUrl, historyUrl: failedUrl };
  }
  return { baseUrl: new URL(blankPage), historyUrl: null };
}

export function buildErrorPage(content: ErrorPageContent): string {
  // The failed URL and the description come from outside (the page, the network): escaped,
  // they can add no markup or script to a page that runs in the failed URL's origin.
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="UTF-8">
    <meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">
    <meta http-equiv="X-UA-Compatible" content="ie=edge">
    <style>${content.gameCss}</style>
    <style>
      /* The desktop's light or dark style, as the engine tells it to the page. */
      :root { color-scheme: light dark; }
      .interstitial-wrapper {
        box-sizing: border-box;
        font-size: 1em;
        line-height: 1.6em;
        margin: 0 auto 0;
        max-width: 600px;
        width: 100%;
      }
    </style>
  </head>
  <body>
    ${content.gameHtml}
    <div class="interstitial-wrapper">
      <h1>Oops, something went wrong!</h1>
      <p>Could not load app at <strong>${escapeHtml(content.failedUrl)}</strong> because:</p>
      <p>${escapeHtml(content.description)}</p>
    </div>
  </body>
</html>
`;
}
