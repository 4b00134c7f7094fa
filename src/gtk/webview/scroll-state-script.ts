/** The message handler through which the page tells the shell whether a pull may refresh. */
export const scrollStateHandlerName = 'galtrivaneScrollState';

/**
 * Injected into the top frame at document start, in the app's own world: the handler is that
 * world's, so no page script can post to it or change what this script reads. A pull refreshes only when the page is
 * scrolled to its top and the pointer is not inside an element that scrolls on its own; the
 * page reports both on every pointer-down, touch-start, wheel and scroll.
 */
export const scrollStateScript = `(() => {
  const handler = window.webkit && window.webkit.messageHandlers
    && window.webkit.messageHandlers.${scrollStateHandlerName};
  if (!handler) return;
  const scrollsOnItsOwn = (element) => {
    for (let node = element; node && node !== document.body && node !== document.documentElement;
         node = node.parentElement) {
      if (!(node instanceof Element)) continue;
      const overflowY = getComputedStyle(node).overflowY;
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
        return true;
      }
    }
    return false;
  };
  let insideScroller = false;
  const report = () => {
    const atTop = (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
    handler.postMessage(JSON.stringify({ atTop, insideScroller }));
  };
  const onPointer = (event) => {
    insideScroller = scrollsOnItsOwn(event.target);
    report();
  };
  // Touch events exist only where the engine has a touchscreen to send them from; a touch
  // listener where none can come would still cost every page its load time.
  const types = 'ontouchstart' in window ? ['pointerdown', 'touchstart', 'wheel'] : ['pointerdown', 'wheel'];
  for (const type of types) {
    window.addEventListener(type, onPointer, { capture: true, passive: true });
  }
  window.addEventListener('scroll', report, { passive: true });
})();`;
