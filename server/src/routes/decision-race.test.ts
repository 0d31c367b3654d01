/*
 * Checks that an approval does not miss a file uploaded while its certificate is being rendered.
 * Two servers share one database and one data folder; the renderer of the deciding one is wrapped
 * so that the test can stop it halfway. The test starts the approval, waits until the render is
 * held, uploads through the other server, and then lets the render go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phrase } from '../http/answers';
import {
  citizenToken,
  fileReport,
  imageBytes,
  send,
  staffToken,
  startTestServer,
  testDatabaseUrl,
  upload,
  type TestServer,
} from '../testing/test-server';
import type { HeavyWork } from '../work/heavy-work';

// Two processes on one PostgreSQL database: an upload through one while the other renders the
// certificate of an approval. Only where a PostgreSQL server is given.
describe.skipIf(testDatabaseUrl === undefined)('an upload while an approval renders', () => {
  let deciding: TestServer;
  let receiving: TestServer;
  let citizen: string;
  let officer: string;
  /** Renders of the deciding server; the first waits for `release` when `hold` is set. */
  const renders = {
    count: 0,
    hold: false,
    // Both are placeholders: the test replaces `started`, and the held render replaces `release`.
    started: () => undefined as void,
    release: () => undefined as void,
  };

  const held = (work: HeavyWork): HeavyWork => ({
    ...work,
    async renderCertificate(job) {
      renders.count += 1;
      if (renders.hold) {
        // Cleared before waiting, so only the first render stops. If it stayed set, the second
        // render would wait for a release that the test never gives.
        renders.hold = false;
        // `release` is in place before `started` is called, so the test, which wakes on `started`,
        // cannot call the placeholder instead.
        const released = new Promise<void>((resolve) => (renders.release = resolve));
        renders.started();
        await released;
      }
      return work.renderCertificate(job);
    },
  });

  beforeAll(async () => {
    deciding = await startTestServer({ wrapWork: held });
    // Takes over the data folder and database of the first server, which therefore has to be
    // started before it. Its own renderer is not wrapped.
    receiving = await startTestServer({
      settings: { dataDir: deciding.settings.dataDir, database: deciding.settings.database },
    });
    citizen = await citizenToken(receiving.app, '3201010101010001');
    officer = await staffToken(deciding, '3201010101019001');
  });
  afterAll(async () => {
    await receiving.close();
    await deciding.close();
  });

  it('is seen by the approval, which renders again and is dated after it; a later one is 409', async () => {
    const id = await fileReport(receiving.app, citizen);
    renders.count = 0;
    renders.hold = true;
    // Set before the request goes out, or the render could report its start to the placeholder and
    // the test would wait forever.
    const started = new Promise<void>((resolve) => (renders.started = resolve));
    // Not awaited here: the answer cannot come before the render is released below.
    const approval = send(deciding.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {});
    await started;
    deciding.clock.advance(1000);
    receiving.clock.advance(1000);
    const during = await upload(receiving.app, citizen, id, 'IMG_1.jpg', imageBytes('jpg'));
    expect(during.statusCode).toBe(200);
    // Both clocks moved one second before the upload and this one moves another, so the decision
    // can be dated a second after the file.
    deciding.clock.advance(1000);
    renders.release();
    const answer = await approval;
    expect(answer.statusCode).toBe(200);
    // One render was held while the file arrived; the second one takes the file into account.
    expect(renders.count).toBe(2);
    const db = await deciding.db();
    const report = await db
      .selectFrom('reports')
      .select(['decided_at', 'certificate_file'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const files = await db
      .selectFrom('attachments')
      .select('created_at')
      .where('report_id', '=', id)
      .execute();
    expect(files).toHaveLength(1);
    // The times are compared as text, which gives their order as long as both are written in the
    // same fixed format.
    expect(String(report.decided_at) >= String(files[0]?.created_at)).toBe(true);
    const shown = answer.body.data?.report as { attachments?: unknown[] } | undefined;
    expect(shown?.attachments).toHaveLength(1);
    // Once the decision is committed, an upload through either process is refused.
    const after = await upload(receiving.app, citizen, id, 'IMG_2.jpg', imageBytes('jpg'));
    expect([after.statusCode, after.body.message]).toEqual([409, Phrase.alreadyDecided]);
  });
});
