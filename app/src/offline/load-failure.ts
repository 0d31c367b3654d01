import { NO_CONNECTION } from './no-connection';

/**
 * The page says the app could not be loaded, with a way to try again: drawn without any of the
 * app's code or style sheets, which are what did not arrive.
 */
export function showLoadFailure(): void {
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
