// The page at "/" comes with the welcome screen drawn in its markup, and fetches the app's script
// from its head. This runs that script once the drawn page has been painted, so the guest sees the
// screen before the app's first long task, however fast the script arrives. A page in the
// background paints no frames: the timer starts the app there.
// A tap on the drawn screen before the app runs is kept here (window.velmoraEarlyTap), for the app
// to hand on once it has taken over (mobile/src/platform/register.web.ts).
(function () {
  const app = document.currentScript && document.currentScript.getAttribute('data-app');
  if (!app) return;
  const root = document.getElementById('root');
  const kept = { last: undefined, stop: undefined };
  const onClick = function (event) {
    if (root && event.target instanceof Node && root.contains(event.target)) {
      kept.last = { x: event.clientX, y: event.clientY };
    }
  };
  document.addEventListener('click', onClick, true);
  kept.stop = function () {
    document.removeEventListener('click', onClick, true);
  };
  window.velmoraEarlyTap = kept;
  let started = false;
  function start() {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = app;
    document.head.appendChild(script);
  }
  requestAnimationFrame(function () {
    // after the frame that rAF runs before
    setTimeout(start, 0);
  });
  setTimeout(start, 200);
})();
