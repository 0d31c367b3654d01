import type { AppServices } from '../navigation/services';
import { onSessionRefused } from '../net/session-refusal';
import { endSession } from '../session/session-store';
import { showMessage } from '../ui/message-bar';

export const SESSION_ENDED = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** A logout refused for its token ends the login on its own, without a word. */
const LOGOUT_PATH = 'api/v1/logout';

/**
 * Ends the login on the device when the backend refuses its token: the
 * login's keys go as at a logout, the landing page becomes the only page and
 * a bar says why. Refusals that come while one is handled, or once the login
 * has already gone, change nothing.
 */
export function watchSessionEnd({
  navigator,
  router,
  session,
}: Pick<AppServices, 'navigator' | 'router' | 'session'>): () => void {
  let ending = false;
  return onSessionRefused((path) => {
    if (ending || path === LOGOUT_PATH) return;
    ending = true;
    void (async () => {
      try {
        const store = await session.open();
        if (store.getText('token') === undefined) return;
        await endSession(store).catch(() => undefined);
        const landing = router.open('/route_home_page');
        navigator.clearBelow(landing);
        showMessage(navigator, { text: SESSION_ENDED });
      } finally {
        ending = false;
      }
    })();
  });
}
