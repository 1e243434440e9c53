// The page at "/" comes with the welcome screen drawn in its markup, and fetches the app's script
// from its head. This runs that script once the drawn page has been painted, so the guest sees the
// screen before the app's first long task, however fast the script arrives. A page in the
// background paints no frames: the timer starts the app there.
(function () {
  const app = document.currentScript && document.currentScript.getAttribute('data-app');
  if (!app) return;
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
