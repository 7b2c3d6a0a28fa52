// Starts the app's bundle once the welcome screen drawn into the page has been painted. The
// bundle is fetched from the start (the page preloads it); only running it waits, for one frame,
// since a bundle that arrives first would otherwise hold the page blank while it runs.
(() => {
  const bundle = document.currentScript && document.currentScript.getAttribute('data-bundle');
  if (!bundle) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = bundle;
    document.body.appendChild(script);
  };
  // after the next frame is painted; a page that is not shown paints no frame, and starts anyway
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 250);
})();
