// The page's entry. It starts the app once the splash of index.html has painted, so that on a
// slow connection the splash's own files (fonts, pictures) do not wait behind the app's code.
import { NO_CONNECTION } from './offline/no-connection';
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

/** The page says the app could not be loaded, with a way to try again (no style sheet of the app is there). */
function showLoadFailure(): void {
  const app = document.getElementById('app');
  if (!app) return;
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.style.cssText =
    'position: absolute; inset: 0; display: flex; flex-direction: column; justify-content: center;' +
    'padding: 24px; background: #fff; font: 16px/1.5 Nunito, sans-serif; color: #2d3748;';
  const title = document.createElement('h1');
  title.textContent = NO_CONNECTION.title;
  title.style.cssText = 'font-size: 22px; font-weight: 700; margin: 0 0 12px;';
  const text = document.createElement('p');
  text.textContent = NO_CONNECTION.text;
  text.style.cssText = 'margin: 0 0 24px; color: #4a5568;';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = NO_CONNECTION.retry;
  retry.style.cssText =
    'height: 48px; border: 0; border-radius: 4px; background: #5f5458; color: #f7fafc;' +
    'font: 700 16px Nunito, sans-serif;';
  retry.addEventListener('click', () => location.reload());
  notice.append(title, text, retry);
  app.replaceChildren(notice);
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
