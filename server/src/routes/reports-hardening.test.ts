// What an attacker sent to the report endpoints, and what the server answers now.
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeReportDetail, decodeReportList } from '../../../app/src/net/report-record';
import { pngBomb, pngWith, solidPng } from '../testing/png-fixtures';
import {
  citizenToken,
  fileReport,
  imageBytes,
  localPath,
  multipartBody,
  register,
  replaceStoredFile,
  storedFile,
  reportBody,
  send,
  staffToken,
  startTestServer,
  storedCounts,
  upload,
  type TestServer,
} from '../testing/test-server';

/**
 * Reassigned before each test, and the quota test swaps in a server of its own halfway. Helpers
 * below therefore read this variable when they are called, and none may keep a copy of its first
 * value.
 */
let server: TestServer;
let citizenA: string;
let officer: string;
// Every test starts on its own server with no reports, which is why counts can be compared with
// plain zeros. The server has to be up before the tokens are asked for, since both accounts live
// in it.
beforeEach(async () => {
  server = await startTestServer();
  citizenA = await citizenToken(server.app, '3201010101010001');
  officer = await staffToken(server, '3201010101019001');
});
// Closes whichever server the variable holds by then, so a test that replaces the server must
// close the earlier one itself.
afterEach(async () => {
  await server.close();
});

const stored = () => storedCounts(server);

/**
 * Hands `fields` to `reportBody`, so a case names just the values it wants to differ from an
 * acceptable filing.
 */
const create = (token: string, fields: Record<string, unknown> = {}) =>
  send(server.app, 'POST', '/api/v1/reports', token, reportBody(fields));

describe('signatures', () => {
  // Two messages are told apart here. A header claiming 100000 x 100000 gets the size message,
  // although its 16 bytes of data could not fill such an image, while damage to the data gets the
  // general one. The cut at 60 bytes falls past the 33 bytes of PNG signature and header chunk.
  // The byte 20 from the end lies before the closing 12-byte IEND chunk, so flipping one bit there
  // spoils the chunk ahead of it.
  it.each([
    [
      'image data that is not zlib',
      pngWith(64, 32, Buffer.from('no zlib stream here')),
      'Tanda tangan harus berupa gambar PNG',
    ],
    [
      'a header of 100000 x 100000',
      pngWith(100_000, 100_000, Buffer.alloc(16)),
      'Tanda tangan maksimal 4096 x 4096 piksel',
    ],
    ['a decompression bomb', pngBomb(64 * 1024 * 1024), 'Tanda tangan harus berupa gambar PNG'],
    ['a PNG cut short', solidPng(40, 20).subarray(0, 60), 'Tanda tangan harus berupa gambar PNG'],
    [
      'a wrong checksum',
      Buffer.from(solidPng(40, 20).map((b, i, all) => (i === all.length - 20 ? b ^ 1 : b))),
      'Tanda tangan harus berupa gambar PNG',
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, png, phrase) => {
    const answer = await create(citizenA, { signature: png.toString('base64') });
    expect(answer.statusCode).toBe(422);
    expect(answer.body.message).toBe(phrase);
    // Absolute zeros work because the server is new for each case. The empty `staged` list also
    // rules out a half-written file left behind by the refusal.
    expect(await stored()).toEqual({ reports: 0, attachments: 0, files: 0, staged: [] });
  });

  // The limit is inclusive: 4096 on both sides passes, so a check written with "at least" instead
  // of "more than" would fail here.
  it('takes one of 4096 x 4096, the largest a pad may make', async () => {
    expect(
      (await create(citizenA, { signature: solidPng(4096, 4096).toString('base64') })).statusCode,
    ).toBe(200);
  });

  it('renders a certificate even when the stored signature does not decode', async () => {
    // As a signature filed before it was decoded at filing: pdfkit would throw inside zlib.
    const id = await fileReport(server.app, citizenA);
    // The name of the stored signature file is read from the database, because the broken image
    // has to be put under exactly that name.
    const db = await server.db();
    const row = await db
      .selectFrom('reports')
      .select('signature_file')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The swap comes after filing, since the same bytes sent as a signature would be refused with
    // 422 and there would be no report to approve.
    await replaceStoredFile(server, row.signature_file, pngWith(64, 32, Buffer.from('no zlib')));
    const approve = await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
      comment: '',
    });
    expect(approve.statusCode).toBe(200);
    const file = decodeReportDetail(approve.body).data?.report?.file ?? '';
    const pdf = await server.app.inject({ method: 'GET', url: localPath(file) });
    // A PDF begins with these five characters, so this tells a real document from an error body.
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Asked after the rendering, to show that the bad image did not take the server down with it.
    expect((await send(server.app, 'GET', '/health')).statusCode).toBe(200);
  });
});

describe('a signature that cannot be read', () => {
  it('refuses the approval with 500, leaving the report pending and no certificate', async () => {
    const id = await fileReport(server.app, citizenA);
    const db = await server.db();
    // A function and not a value, so that each call queries again. The test compares the row
    // before the approval, after the refused one and after the successful one.
    const row = () =>
      db
        .selectFrom('reports')
        .select(['status', 'signature_file', 'certificate_file', 'certificate_number'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    const { signature_file: signature } = await row();
    // Kept in memory so that the very same file can be put back for the second approval.
    const signatureBytes = await storedFile(server, signature);
    // Counted while the signature is still there, which explains the "minus one" in the comparison
    // further down.
    const before = await storedCounts(server);
    // As on a process that does not see the file, or a disk that lost it.
    await replaceStoredFile(server, signature, null);
    const approve = await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
      comment: '',
    });
    expect(approve.statusCode).toBe(500);
    expect(approve.body.message).toBe('Tanda tangan pelapor tidak dapat dibaca');
    expect(await row()).toMatchObject({
      status: 'pending',
      certificate_file: null,
      certificate_number: null,
    });
    // The one file fewer is the signature the test removed itself. A certificate written before
    // the failure would bring the count back up, and an unfinished one would show in `staged`.
    expect(await storedCounts(server)).toEqual({ ...before, files: before.files - 1 });
    const events = await db
      .selectFrom('report_events')
      .select('to_status')
      .where('report_id', '=', id)
      .execute();
    // The trail holds just the entry made at filing, so a refused approval leaves no event.
    expect(events.map((e) => e.to_status)).toEqual(['pending']);

    // Once the signature is back, the approval goes through.
    await replaceStoredFile(server, signature, signatureBytes);
    // The same report is approved again without any repair to its row, which works only if the
    // failed attempt left it pending.
    const again = await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
      comment: '',
    });
    expect(again.statusCode).toBe(200);
    expect((await row()).status).toBe('approve');
  });
});

describe('text lengths', () => {
  const long = (n: number) => 'a'.repeat(n);
  it.each([
    ['fullname', 101],
    ['address', 301],
    ['description', 2001],
    ['location', 101],
    ['phone', 33],
  ])('refuse a report whose %s has %i characters with 422', async (key, length) => {
    // The computed key replaces one field, so the refusal can come from that field's length alone.
    const answer = await create(citizenA, { [key]: long(length) });
    expect(answer.statusCode).toBe(422);
    expect(answer.body.message).toBe('Isian terlalu panjang');
    expect((await stored()).reports).toBe(0);
  });

  // All three registrations use the same NIK. The last one succeeds, which also shows that the two
  // refused before it created no account under that number.
  it('refuse a name of 1 MB at registration, and a name of 100 characters is taken', async () => {
    const huge = await register(server.app, {
      nik: '3201010101010009',
      fullname: long(1024 * 1024 - 200),
    });
    // The name has 1,048,376 characters, 200 short of 1 MiB, leaving a little room for the rest of
    // the body. The test leaves open which check refuses it and asks only that it does not
    // succeed.
    expect(huge.statusCode).not.toBe(200);
    const tooLong = await register(server.app, { nik: '3201010101010009', fullname: long(101) });
    expect([tooLong.statusCode, tooLong.body.message]).toEqual([422, 'Isian terlalu panjang']);
    expect(
      (await register(server.app, { nik: '3201010101010009', fullname: long(100) })).statusCode,
    ).toBe(200);
  });

  it.each([
    ['an e-mail address', { email: `${long(250)}@mail.com` }],
    ['a password', { password: long(257) }],
  ])('refuse %s beyond its maximum at registration', async (_case, fields) => {
    const answer = await register(server.app, { nik: '3201010101010009', ...fields });
    expect(answer.statusCode).toBe(422);
  });

  // The report is freshly filed and still pending, so the 422 comes from the comment and not from
  // the state of the report.
  it('refuse a decision comment of 1001 characters', async () => {
    const id = await fileReport(server.app, citizenA);
    const answer = await send(server.app, 'PUT', `/api/v1/reports/${id}/reject`, officer, {
      comment: long(1001),
    });
    expect([answer.statusCode, answer.body.message]).toEqual([422, 'Isian terlalu panjang']);
  });
});

describe('report creation per account', () => {
  it('is limited to 10 a day; refused reports do not count', async () => {
    // Limits are given when a server starts, so the one from `beforeEach` is closed and another
    // takes its place; `afterEach` closes the new one. The citizen needs a new token because the
    // account belonged to the old server. `officer` is not renewed and must not be used in this
    // test.
    await server.close();
    server = await startTestServer({ limits: { reportsPerAccount: 10 } });
    citizenA = await citizenToken(server.app, '3201010101010001');
    // Sent first on purpose: if a refused filing used up quota, the last of the ten below would
    // already get 429.
    expect((await create(citizenA, { signature: 'x' })).statusCode).toBe(422);
    for (let i = 0; i < 10; i += 1) expect((await create(citizenA)).statusCode).toBe(200);
    const limited = await create(citizenA);
    expect([limited.statusCode, limited.body.message]).toEqual([
      429,
      'Batas laporan tercapai, silakan coba lagi besok',
    ]);
    // The server's own clock is moved 24 hours ahead, so the daily quota frees up without any
    // waiting.
    server.clock.advance(24 * 60 * 60_000);
    expect((await create(citizenA)).statusCode).toBe(200);
  });
});

describe('uploads', () => {
  // Sends a body exactly as written, with the content type the test chooses. That allows malformed
  // multipart bodies, which `multipartBody` is not used for here.
  const raw = (id: number, payload: Buffer | string, headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1/reports/${id}/upload`,
      headers: { authorization: `Bearer ${citizenA}`, ...headers },
      payload,
    });

  it('refuse a second file in one upload, keeping neither', async () => {
    const id = await fileReport(server.app, citizenA);
    const boundary = 'dua';
    // The image bytes are written as latin1, which maps each byte to one character and back. With
    // UTF-8 a byte such as 0xff would come out as two.
    const part = (name: string) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\n` +
      `content-type: application/octet-stream\r\n\r\n${imageBytes('jpg').toString('latin1')}\r\n`;
    const payload = Buffer.from(`${part('a.jpg')}${part('b.jpg')}--${boundary}--\r\n`, 'latin1');
    const res = await raw(id, payload, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
    expect([res.statusCode, res.json().message]).toEqual([
      422,
      'Satu unggahan hanya untuk satu file',
    ]);
    // The first file was complete when the second began, yet it is not kept either: an upload is
    // taken whole or not at all.
    expect(await stored()).toMatchObject({ attachments: 0, staged: [] });
  });

  // The first body never reaches its closing boundary; the second has a content type that gives
  // the parser nothing to split by. Both are mistakes of the sender, hence 400.
  it.each([
    [
      'a body cut inside the file',
      'multipart/form-data; boundary=kaput',
      '--kaput\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0abc',
    ],
    ['a type without its boundary', 'multipart/form-data', 'tanpa batas'],
  ])('answer %s with 400, not a server error', async (_case, type, body) => {
    const id = await fileReport(server.app, citizenA);
    const res = await raw(id, Buffer.from(body, 'latin1'), { 'content-type': type });
    expect(res.statusCode).toBe(400);
    expect(await stored()).toMatchObject({ attachments: 0, staged: [] });
  });

  // These characters are invisible but change how a name is shown. After the override the text
  // runs from right to left, so "gpj.exe" is displayed as "exe.jpg" and the file looks like a
  // photograph.
  it.each([
    ['a right-to-left override', 'IMG\u202egpj.exe'],
    ['a zero-width joiner', 'IMG\u200d1.jpg'],
    ['a line separator', 'IMG\u20281.jpg'],
  ])('refuse a name with %s', async (_case, name) => {
    const id = await fileReport(server.app, citizenA);
    const res = await upload(server.app, citizenA, id, name, imageBytes('jpg'));
    expect([res.statusCode, res.body.message]).toEqual([422, 'Nama file tidak valid']);
  });

  /** An upload that sends its first bytes and then waits; `release` lets the rest go. */
  function stalledUpload(id: number, name: string) {
    const { payload, headers } = multipartBody(name, imageBytes('jpg'));
    // The starting no-op satisfies the compiler. A promise runs its executor at once, so the real
    // resolver is in place before the function returns.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The server receives 200 bytes and then nothing until the gate opens, which keeps the upload
    // in progress for as long as the test needs.
    async function* slow() {
      yield payload.subarray(0, 200);
      await gate;
      yield payload.subarray(200);
    }
    // Not awaited, so the request is in flight while the test goes on. Callers must call `release`
    // before they await `answer`, or both sides wait for ever.
    const answer = server.app.inject({
      method: 'POST',
      url: `/api/v1/reports/${id}/upload`,
      headers: { ...headers, authorization: `Bearer ${citizenA}` },
      payload: Readable.from(slow()),
    });
    return { answer, release };
  }
  // Real time, not the server's clock: it gives a stalled upload the chance to arrive and claim
  // its place before the next request is sent.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  it('stage no more at once than the report may still hold', async () => {
    const id = await fileReport(server.app, citizenA);
    for (let i = 0; i < 7; i += 1) {
      expect(
        (await upload(server.app, citizenA, id, `IMG_${i}.jpg`, imageBytes('jpg'))).statusCode,
      ).toBe(200);
    }
    // One place is left: of two uploads streaming in at once, the second is refused at once.
    const first = stalledUpload(id, 'IMG_8.jpg');
    await settle();
    // Only seven files are stored at this moment. The refusal shows that an upload still streaming
    // counts towards the eight.
    const second = await upload(server.app, citizenA, id, 'IMG_9.jpg', imageBytes('jpg'));
    expect([second.statusCode, second.body.message]).toEqual([
      409,
      'Lampiran sudah mencapai batas 8 file',
    ]);
    first.release();
    expect((await first.answer).statusCode).toBe(200);
    expect((await stored()).attachments).toBe(8);
  });

  it('stream in no more than two at once for one account', async () => {
    // Two different reports, so the limit that is met belongs to the account and not to one
    // report.
    const ids = [await fileReport(server.app, citizenA), await fileReport(server.app, citizenA)];
    const stalled = ids.map((id) => stalledUpload(id, 'IMG_1.jpg'));
    await settle();
    const third = await upload(server.app, citizenA, ids[0] ?? 0, 'IMG_2.jpg', imageBytes('jpg'));
    expect([third.statusCode, third.body.message]).toEqual([
      429,
      'Unggahan lain masih berjalan, silakan coba lagi',
    ]);
    // Both are released before either answer is awaited, since neither can finish while its gate
    // is shut.
    for (const s of stalled) s.release();
    expect((await Promise.all(stalled.map((s) => s.answer))).map((a) => a.statusCode)).toEqual([
      200, 200,
    ]);
    // The upload refused a moment ago now passes, so finished uploads give their places back.
    expect(
      (await upload(server.app, citizenA, ids[0] ?? 0, 'IMG_2.jpg', imageBytes('jpg'))).statusCode,
    ).toBe(200);
  });

  it('are not taken after a decision that was under way when they came', async () => {
    const id = await fileReport(server.app, citizenA);
    const late = stalledUpload(id, 'IMG_1.jpg');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The upload finishes while the certificate is being rendered.
    const approve = send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
      comment: '',
    });
    // The approval is sent first and the rest of the file follows on a later turn of the event
    // loop, so the two overlap. The upload began while the report was pending, but its end has to
    // be checked against the state by then.
    setImmediate(late.release);
    expect((await approve).statusCode).toBe(200);
    expect((await late.answer).statusCode).toBe(409);
    expect(await stored()).toMatchObject({ attachments: 0, staged: [] });
  });
});

describe('the deciding officer', () => {
  it('is named to the reporter by name only, in the list and the detail', async () => {
    const id = await fileReport(server.app, citizenA);
    await send(server.app, 'PUT', `/api/v1/reports/${id}/reject`, officer, {
      comment: 'Foto buram',
    });
    const list = await send(server.app, 'GET', '/api/v1/reports', citizenA);
    const detail = await send(server.app, 'GET', `/api/v1/reports/${id}`, citizenA);
    // The raw bytes are searched, not the decoded record, so the number would be found under any
    // key, even one the app ignores.
    for (const answer of [list, detail]) {
      expect(answer.raw.toString('utf8')).not.toContain('3201010101019001');
    }
    expect(decodeReportList(list.body).data?.reports?.[0]?.approvedBy).toEqual({
      id: null,
      name: 'Bripka Sari',
      nik: null,
      email: null,
    });
    expect(decodeReportDetail(detail.body).data?.report?.approvedBy).toEqual({
      name: 'Bripka Sari',
    });
    // The counterpart: an officer's list does contain the number, which shows that the search
    // above looks for something the server really holds.
    const officers = await send(server.app, 'GET', '/api/v1/reports?status=reject', officer);
    expect(officers.raw.toString('utf8')).toContain('3201010101019001');
  });
});
