// Bundled into the page by the tests: writes session entries through the
// app's own storage code, so the stored form is exactly the app's.
import { WebPreferences } from '../../app/src/platform/web/preferences';
import { WebSecureStorage } from '../../app/src/platform/web/secure-storage';
import { SessionStoreOpener, type SessionKey } from '../../app/src/session/session-store';

async function seedSession(entries: Partial<Record<SessionKey, string>>): Promise<void> {
  const store = await new SessionStoreOpener(new WebPreferences(), new WebSecureStorage()).open();
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined) await store.setText(key as SessionKey, value);
  }
}

async function readSession(keys: SessionKey[]): Promise<Record<string, string | null>> {
  const store = await new SessionStoreOpener(new WebPreferences(), new WebSecureStorage()).open();
  return Object.fromEntries(keys.map((key) => [key, store.getText(key) ?? null]));
}

(window as unknown as Record<string, unknown>).__tamorinSession = { seedSession, readSession };
