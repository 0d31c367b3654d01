// The page's entry. It starts the app once the splash of index.html has painted, so that on a
// slow connection the splash's own files (fonts, pictures) do not wait behind the app's code.

/** Runs `start` once the page has painted its first content (or cannot be seen painting). */
function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  const canObserve =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('paint');
  if (!canObserve || document.visibilityState === 'hidden') {
    once();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    once();
  });
  observer.observe({ type: 'paint', buffered: true });
  // A page sent to the background before it painted starts there all the same.
  document.addEventListener('visibilitychange', once, { once: true });
  // And one that keeps its first paint back for long.
  window.addEventListener('load', () => setTimeout(once, 1000), { once: true });
}

afterFirstPaint(() => {
  import('./main').catch(() => {
    const app = document.getElementById('app');
    if (!app) return;
    app.textContent =
      'Aplikasi gagal dimuat. Periksa koneksi internet Anda, lalu muat ulang halaman ini.';
    app.setAttribute('role', 'alert');
    app.style.cssText = 'padding: 24px; background: #fff; font: 16px Nunito, sans-serif;';
  });
});
