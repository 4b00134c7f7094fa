/**
 * A small notebook application under /app/, with the patterns real web applications use for
 * new windows: an empty window whose location is set once the server has answered, a window
 * opened on a URL, a `target=_blank` file link behind a same-site Referer check, a
 * `target=_blank` form that posts, an editor that asks before its unsaved work is left and
 * opens a media picker that inserts into it, and a page whose alert shows over a slow load.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { escapeHtml, layout, type SiteLinks, type SiteRole } from './pages.ts';

export interface WebAppRequest {
  readonly method: string;
  /** The Referer header, '' when absent. */
  readonly referer: string;
  /** The request body, read for POSTs. */
  readonly body: () => Promise<string>;
}

export interface WebAppResponse {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** The Markdown file the file list offers; it is sent only with a Referer of the site's own. */
export const notesFile = {
  name: 'notes.md',
  body: '# Notes\n\nWritten in the demo notebook.\n',
};

export const webAppPaths = {
  index: '/app/',
  file: `/app/files/${notesFile.name}`,
  readme: '/app/notebooks/readme',
  editor: '/app/editor',
  exported: '/app/exported',
  wait: '/app/wait',
  media: '/app/media',
  draft: '/app/draft',
} as const;

/** The project's own site, elsewhere: a web app's link out, as a notebook server's menu has. */
export const projectSite = 'https://project.example.net/docs/';

let notebooks = 0;

function indexPage(role: SiteRole): string {
  return layout(
    role,
    'Notebooks',
    `<p>
  <button id="new-notebook" onclick="const w = window.open('', '_blank');
    fetch('/app/api/notebooks', { method: 'POST' }).then((r) => r.json())
      .then((made) => { w.location = '/app/notebooks/' + made.id; });">New notebook</button>
  <button id="open-readme" onclick="window.open('${webAppPaths.readme}', '_blank')">Open the readme</button>
</p>
<a id="notes" target="_blank" href="${webAppPaths.file}">${escapeHtml(notesFile.name)}</a>
<form id="export" method="post" target="_blank" action="/app/export">
  <input name="format" value="markdown and html">
  <button id="export-go">Download as…</button>
</form>
<a id="editor" href="${webAppPaths.editor}">Edit a notebook</a>
<a id="website" href="${projectSite}">The project's website</a>`,
  );
}

function notebookPage(role: SiteRole, name: string): string {
  return layout(role, `Notebook ${name}`, `<p id="cells">Notebook ${escapeHtml(name)}</p>`);
}

function editorPage(role: SiteRole): string {
  return layout(
    role,
    'Editor',
    // Dark controls: the only white on screen is WebKit's own "Leave page?" card.
    `<style>#cell, #add-media { background: #123; color: #fff; }</style>
<textarea id="cell" rows="4" cols="30" style="margin-top: 240px">print("unsaved")</textarea>
<p><button id="add-media" onclick="window.open('${webAppPaths.media}', 'media', 'width=400,height=500')">Add images and other files (opens in a new window)</button></p>
<script>
  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  const cell = document.getElementById('cell');
  cell.addEventListener('input', () => galtrivaneReport('edited', { text: cell.value }));
  addEventListener('message', (event) => {
    if (event.origin !== location.origin || typeof event.data?.inserted !== 'string') return;
    cell.value += event.data.inserted;
    galtrivaneReport('edited', { text: cell.value });
  });
</script>`,
  );
}

/** A media picker, as editors open it in a window of its own: a pick goes to the opener. */
function mediaPage(role: SiteRole): string {
  return layout(
    role,
    'Media',
    `<button id="pick" onclick="
  if (window.opener) {
    window.opener.postMessage({ inserted: '{{picture.png}}' }, location.origin);
    window.close();
  }">Insert picture.png</button>
<a id="help" href="${projectSite}">Help on media</a>`,
  );
}

export async function webAppResponse(
  role: SiteRole,
  path: string,
  query: URLSearchParams,
  request: WebAppRequest,
  links: SiteLinks,
): Promise<WebAppResponse | null> {
  if (role !== 'home' || !path.startsWith('/app/')) return null;
  const page = (body: string): WebAppResponse => ({ status: 200, body });
  if (path === webAppPaths.index) return page(indexPage(role));
  if (path === webAppPaths.wait) {
    // A server that takes its time: the loading overlay stays up as long as asked.
    await sleep(Math.min(Number(query.get('ms')) || 0, 60_000));
    return page(layout(role, 'Waited', '<p>Answered at last.</p>'));
  }
  if (path === webAppPaths.editor) return page(editorPage(role));
  if (path === webAppPaths.media) return page(mediaPage(role));
  if (path === webAppPaths.draft) {
    // The page still speaks while the next one is slow to come: its alert shows over the load.
    return page(
      layout(
        role,
        'Draft',
        `<button id="leave-slowly" style="background: #123; color: #fff" onclick="
  location.href = '${webAppPaths.wait}?ms=6000';
  setTimeout(() => alert('Your draft is kept'), 1500);">Close the draft</button>`,
      ),
    );
  }
  if (path === '/app/api/notebooks' && request.method === 'POST') {
    notebooks += 1;
    return {
      status: 200,
      body: JSON.stringify({ id: String(notebooks) }),
      headers: { 'content-type': 'application/json' },
    };
  }
  const notebook = /^\/app\/notebooks\/([a-z0-9]+)$/.exec(path)?.[1];
  if (notebook !== undefined) return page(notebookPage(role, notebook));
  if (path === webAppPaths.file) {
    // As a notebook server does: a file is sent only to a page of its own site.
    if (!request.referer.startsWith(links.homeUrl)) {
      return {
        status: 403,
        body: 'Blocking request with no referer\n',
        headers: { 'content-type': 'text/plain' },
      };
    }
    return {
      status: 200,
      body: notesFile.body,
      headers: {
        'content-type': 'text/markdown',
        'content-disposition': `attachment; filename="${notesFile.name}"`,
      },
    };
  }
  if (path === '/app/export' && request.method === 'POST') {
    // Post, then redirect to what was made: the page tells what the form sent.
    const format = new URLSearchParams(await request.body()).get('format') ?? '';
    return {
      status: 303,
      body: '',
      headers: { location: `${webAppPaths.exported}?format=${encodeURIComponent(format)}` },
    };
  }
  if (path === webAppPaths.exported) {
    return page(
      layout(role, 'Exported', `<p id="format">${escapeHtml(query.get('format') ?? '')}</p>`),
    );
  }
  return null;
}
