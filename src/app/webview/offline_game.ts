/**
 * The small game the error page carries: a dinosaur that jumps over cacti on a tap or a key.
 * Our own markup and stylesheet; the script keeps to the page's own elements.
 */

export const offlineGameCss = `
.offline-game { --offline-game-ink: #535353; --offline-game-hint: #757575; }
@media (prefers-color-scheme: dark) {
  .offline-game { --offline-game-ink: #b0b0b0; --offline-game-hint: #9e9e9e; }
}
.offline-game { display: flex; justify-content: center; padding: 24px 16px 8px; }
.offline-game__track {
  position: relative; width: 100%; max-width: 600px; height: 120px; overflow: hidden;
  border-bottom: 2px solid var(--offline-game-ink); cursor: pointer; user-select: none; -webkit-user-select: none;
}
.offline-game__runner {
  position: absolute; left: 24px; bottom: 0; width: 28px; height: 36px;
  background: var(--offline-game-ink); border-radius: 6px 10px 2px 2px;
}
.offline-game__runner.is-jumping { animation: offline-game-jump 600ms ease-out; }
.offline-game__obstacle {
  position: absolute; bottom: 0; right: -20px; width: 14px; height: 30px;
  background: var(--offline-game-ink); border-radius: 4px 4px 0 0; animation: offline-game-run 2200ms linear infinite;
}
.offline-game__hint { text-align: center; color: var(--offline-game-hint); font: 0.875rem sans-serif; margin: 4px 0 0; }
@keyframes offline-game-jump { 0%, 100% { bottom: 0; } 45%, 55% { bottom: 64px; } }
@keyframes offline-game-run { from { right: -20px; } to { right: 100%; } }
`;

/**
 * The script sits after the markup because it looks up the track and runner as soon as it is
 * parsed; the ids and class names must match offlineGameCss. The is-jumping class stays on once
 * the 600 ms animation ends, so jump() has to remove it before adding it again, and reading
 * offsetWidth in between forces a layout; without that the browser would merge both changes and
 * the second jump would not play. A tap 300 ms into a jump therefore drops the runner from 64px to
 * the ground and starts over. Keys are heard on the document, so the track needs no focus, and
 * preventDefault keeps space and the up arrow from scrolling.
 */
export const offlineGameHtml = `<div class="offline-game" id="offline-game">
      <div class="offline-game__track" role="button" tabindex="0" aria-label="Jump">
        <div class="offline-game__runner"></div>
        <div class="offline-game__obstacle"></div>
      </div>
    </div>
    <p class="offline-game__hint">Tap or press space to jump</p>
    <script>
      (function () {
        var track = document.querySelector('#offline-game .offline-game__track');
        var runner = track.querySelector('.offline-game__runner');
        function jump() {
          runner.classList.remove('is-jumping');
          void runner.offsetWidth;
          runner.classList.add('is-jumping');
        }
        track.addEventListener('click', jump);
        document.addEventListener('keydown', function (event) {
          if (event.key === ' ' || event.key === 'ArrowUp') { event.preventDefault(); jump(); }
        });
      })();
    </script>`;
