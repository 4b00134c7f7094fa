/**
 * What the page says of its scroll position, for the pull gesture: the web view alone knows
 * only the document's own scroller, not a list that scrolls inside the page. A small script
 * in the page reports at every pointer-down, touch-start, wheel and scroll; each shell opens
 * the channel it reports through.
 */

export interface PageScrollState {
  readonly atTop: boolean;
  /** The pointer went down inside an element that scrolls on its own. */
  readonly insideScroller: boolean;
  /** Sent for a pointer going down (rather than for a scroll). */
  readonly touch: boolean;
}

/**
 * The reporting script. `openChannel` is the text of a page function that calls its argument
 * with a `post(text)` function once a channel to the shell is open, and never otherwise.
 */
export function scrollReportingScript(openChannel: string): string {
  return `(function (openChannel) {
  var scrollsOnItsOwn = function (element) {
    for (var node = element; node && node !== document.body && node !== document.documentElement;
         node = node.parentElement) {
      if (!(node instanceof Element)) continue;
      var overflowY = getComputedStyle(node).overflowY;
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
        return true;
      }
    }
    return false;
  };
  openChannel(function (post) {
    var insideScroller = false;
    var report = function (touch) {
      var atTop = (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
      post(JSON.stringify({ atTop: atTop, insideScroller: insideScroller, touch: touch }));
    };
    var onPointer = function (event) {
      insideScroller = scrollsOnItsOwn(event.target);
      report(true);
    };
    // Touch events exist only where the engine has a touchscreen to send them from; a touch
    // listener where none can come would still cost every page its load time.
    var types = 'ontouchstart' in window ? ['pointerdown', 'touchstart', 'wheel'] : ['pointerdown', 'wheel'];
    for (var i = 0; i < types.length; i++) {
      window.addEventListener(types[i], onPointer, { capture: true, passive: true });
    }
    window.addEventListener('scroll', function () { report(false); }, { passive: true });
  });
})(${openChannel});`;
}

/** Reads one report; null for anything a page could post that is not one. */
export function scrollStateOf(report: unknown): PageScrollState | null {
  if (report === null || typeof report !== 'object') return null;
  const fields = report as Partial<Record<keyof PageScrollState, unknown>>;
  return {
    atTop: fields.atTop === true,
    insideScroller: fields.insideScroller === true,
    touch: fields.touch === true,
  };
}

/** Reads one report sent as text. */
export function parseScrollReport(text: string): PageScrollState | null {
  try {
    return scrollStateOf(JSON.parse(text));
  } catch {
    return null;
  }
}
