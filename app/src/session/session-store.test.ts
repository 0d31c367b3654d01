/*
 * Checks the session store against fakes of both storages: concurrent opens share one load, a
 * failed load can be retried, memory changes ahead of storage, and the token stays apart from the
 * other entries. The tests seed and inspect the fakes' maps directly but get their stores from an
 * opener, since opening is what reads the stored entries into memory.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../platform/fake';
import { hasCompleteSession, SessionStoreOpener } from './session-store';

function setup() {
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  return { preferences, secure, opener: new SessionStoreOpener(preferences, secure) };
}

describe('SessionStore', () => {
  it('loads once for two open calls made in a row, and returns the same instance', async () => {
    const { preferences, opener } = setup();
    preferences.data.set('nik', '1234');
    // The second call comes while the first load is still pending, so it must join that promise;
    // the load count therefore stays at 1.
    const [a, b] = await Promise.all([opener.open(), opener.open()]);
    expect(a).toBe(b);
    expect(await opener.open()).toBe(a);
    expect(preferences.loads).toBe(1);
    expect(a.getText('nik')).toBe('1234');
  });

  it('reports a failed load to every waiting caller and loads anew on the next call', async () => {
    const { preferences, opener } = setup();
    preferences.failWith = new Error('disk gone');
    const results = await Promise.allSettled([opener.open(), opener.open()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(preferences.loads).toBe(1);
    // The opener dropped the failed promise, so the next open reads storage again and the count
    // goes from 1 to 2.
    preferences.failWith = undefined;
    preferences.data.set('nik', '99');
    const store = await opener.open();
    expect(store.getText('nik')).toBe('99');
    expect(preferences.loads).toBe(2);
  });

  it('changes memory before persisting, and persists writes in call order', async () => {
    const { preferences, opener } = setup();
    const store = await opener.open();
    const first = store.setText('fullname', 'Budi');
    expect(store.getText('fullname')).toBe('Budi');
    // The write is queued behind a promise, so it cannot have reached the fake while this
    // synchronous code runs.
    expect(preferences.data.has('fullname')).toBe(false);
    const second = store.setText('fullname', 'Sari');
    const removal = store.remove('email');
    expect(store.getText('fullname')).toBe('Sari');
    await Promise.all([first, second, removal]);
    expect(preferences.data.get('fullname')).toBe('Sari');
  });

  it('keeps the bearer token only in protected storage', async () => {
    const { preferences, secure, opener } = setup();
    const store = await opener.open();
    await store.setText('token', 'secret-token-value');
    await store.setText('nik', '3201');
    expect(secure.data.get('token')).toBe('secret-token-value');
    expect([...preferences.data.keys()]).toEqual(['nik']);
    // A new opener shares no memory with the first, so the token it returns must come from
    // protected storage.
    const reopened = await new SessionStoreOpener(preferences, secure).open();
    expect(reopened.getText('token')).toBe('secret-token-value');
    await reopened.remove('token');
    expect(secure.data.has('token')).toBe(false);
  });

  it.each([
    [{ token: 't', is_officer: '0', nik: 'n' }, true],
    [{ token: 't', is_officer: 'null', nik: 'n' }, true],
    [{ token: 't', nik: 'n' }, false],
    [{ is_officer: '0', nik: 'n' }, false],
  ])('a session %j is complete: %s', async (entries, complete) => {
    const { preferences, secure, opener } = setup();
    for (const [key, value] of Object.entries(entries)) {
      // Loading skips a protected key found in the plain preferences, so the token has to be
      // seeded in the secure fake.
      (key === 'token' ? secure : preferences).data.set(key, value);
    }
    expect(hasCompleteSession(await opener.open())).toBe(complete);
  });
});
