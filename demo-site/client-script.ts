/**
 * The script every demo page loads. It tells the server what the page saw (load, cookies,
 * permission results) and takes remote commands from the tests over a long poll, so a test
 * can follow a link or read the page's state without guessing screen coordinates.
 * Browser code, served as text.
 */
export const clientScript = String.raw`
(() => {
  const here = () => location.pathname + location.search;
  function report(kind, data) {
    return fetch('/report', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind, path: here(), href: location.href, data: data ?? null }),
      keepalive: true,
    }).catch(() => undefined);
  }
  window.galtrivaneReport = report;

  let poll = null;
  async function drive() {
    const mine = new AbortController();
    poll = mine;
    while (poll === mine) {
      let command;
      try {
        const response = await fetch('/__drive?path=' + encodeURIComponent(here()), { cache: 'no-store', signal: mine.signal });
        if (response.status !== 200) continue;
        command = await response.json();
      } catch {
        if (poll !== mine) return;
        await new Promise((resolve) => setTimeout(resolve, 300));
        continue;
      }
      await run(command);
    }
  }

  // What has the keyboard in the page: an element's id (or tag), or null when the page has none.
  function focusedElement() {
    const active = document.activeElement;
    if (!document.hasFocus() || !active) return null;
    return active.id || active.tagName.toLowerCase();
  }

  // The selected text and the text of the element it is in, or null when nothing is selected.
  function selectedText() {
    const selection = getSelection();
    if (!selection || selection.isCollapsed) return null;
    return { text: selection.toString(), within: selection.anchorNode?.parentElement?.textContent ?? '' };
  }

  // Writes the value (when given) to the page's IndexedDB and reads it back: { value } or { error }.
  function storedValue(put) {
    return new Promise((resolve) => {
      const fail = (error) => resolve({ error: String(error) });
      const opening = indexedDB.open('galtrivane-demo', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('values');
      opening.onerror = () => fail(opening.error);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction('values', 'readwrite');
        const values = transaction.objectStore('values');
        if (put !== undefined) values.put(put, 'value');
        const reading = values.get('value');
        transaction.onerror = () => fail(transaction.error);
        transaction.oncomplete = () => resolve({ value: reading.result ?? null });
      };
    });
  }

  async function run(command) {
    const act = () => {
      switch (command.do) {
        case 'click': {
          const element = document.querySelector(command.selector);
          if (!element) throw new Error('no element ' + command.selector);
          element.click();
          return null;
        }
        case 'navigate':
          location.href = command.url;
          return null;
        case 'replace':
          location.replace(command.url);
          return null;
        case 'back':
          history.back();
          return null;
        case 'scroll':
          window.scrollTo(0, command.y);
          return window.scrollY;
        case 'rect': {
          const element = document.querySelector(command.selector);
          if (!element) throw new Error('no element ' + command.selector);
          const r = element.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height, innerWidth, innerHeight, devicePixelRatio };
        }
        case 'indexedDB':
          return storedValue(command.put);
        case 'state':
          return { href: location.href, cookies: document.cookie, historyLength: history.length, scrollY: window.scrollY, fullscreen: !!document.fullscreenElement, focus: focusedElement(), focusVisible: document.hasFocus() && !!document.activeElement?.matches(':focus-visible'), innerWidth: window.innerWidth, selection: selectedText() };
        default:
          throw new Error('unknown command ' + command.do);
      }
    };
    // Navigating commands acknowledge first: the page may be gone once they ran.
    const navigates = ['click', 'navigate', 'replace', 'back'].includes(command.do);
    if (navigates) {
      const element = command.do === 'click' ? document.querySelector(command.selector) : true;
      await report('ack', { id: command.id, result: null, error: element ? null : 'no element ' + command.selector });
      if (element) setTimeout(() => { try { act(); } catch {} }, 0);
      return;
    }
    let result = null;
    let error = null;
    try {
      result = await act();
    } catch (e) {
      error = String(e);
    }
    await report('ack', { id: command.id, result, error });
  }

  window.addEventListener('load', () => {
    report('load', { cookies: document.cookie, userAgent: navigator.userAgent, title: document.title, sinceNavigationMs: performance.now() });
  });
  window.addEventListener('pageshow', (event) => {
    report('show', { persisted: event.persisted, cookies: document.cookie });
    drive();
  });
  // The long poll keeps the document loading, and WebKit holds a window.print() back until
  // loading ends: a page about to print stops it.
  window.galtrivaneStopDriving = () => {
    if (poll) poll.abort();
    poll = null;
  };
  window.addEventListener('pagehide', () => window.galtrivaneStopDriving());
  document.addEventListener('fullscreenchange', () => report('fullscreen', { active: !!document.fullscreenElement }));
  document.addEventListener('keydown', (event) => report('key', { key: event.key }));
  // The user's own clicks only: the tour's and the commands' clicks are the page's script.
  document.addEventListener('click', (event) => { if (event.isTrusted) report('click', { x: event.clientX, y: event.clientY }); });
})();
`;
