// The page's entry. It starts the app once the splash of index.html has painted, so that on a
// slow connection the splash's own files (fonts, pictures) do not wait behind the app's code.
import { showLoadFailure } from './offline/load-failure';
import { keepAppFiles } from './offline/register';

declare const __PLATFORM_SETS__: 'web' | 'native' | 'both';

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

/** Runs `then` once the page has loaded, so that nothing else competes with its own files. */
function afterLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

afterFirstPaint(() => {
  const started = import('./main');
  started.catch(showLoadFailure);
  // The web build keeps its files for a start without the network once the app's code is in.
  if (__PLATFORM_SETS__ === 'web') {
    const registered = () => afterLoad(() => void keepAppFiles());
    started.then(registered, registered);
  }
});
