/*
 * Drives the report endpoints through injected requests, from filing over uploads, lists and
 * details to the officer's decision, the certificate and the signed file links. Each test has a
 * server of its own with two citizens and an officer, so ids, counts and the trail start afresh.
 * Successful answers mostly go through the app's own decoders, which ties the server's JSON to
 * what the app can read. Order matters in the flow: a report must be filed before anything else,
 * takes files only while it is pending, and is decided once. Refusals are often paired with a
 * count of rows and files, and expiry is tested by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  decodeCreatedReport,
  decodeReportDetail,
  decodeReportList,
} from '../../../app/src/net/report-record';
import {
  citizenToken,
  fileReport,
  imageBytes,
  localPath,
  missingPersonFields,
  reportBody,
  send,
  staffToken,
  startTestServer,
  storedCounts,
  tinyPng,
  upload,
  type TestServer,
} from '../testing/test-server';
import { pdfPages, readQrFromPdf } from '../testing/pdf-reading';
import { maxUploadBytes } from './reports';

let server: TestServer;
let citizenA: string;
let citizenB: string;
let officer: string;
// The server comes first because every token is issued by it. Two citizens are needed to test that
// one cannot reach the other's reports.
beforeEach(async () => {
  server = await startTestServer();
  citizenA = await citizenToken(server.app, '3201010101010001');
  citizenB = await citizenToken(server.app, '3201010101010002');
  officer = await staffToken(server, '3201010101019001');
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads `server` at each call, so two calls in one test give a before and an after.
 */
const stored = () => storedCounts(server);

describe('report creation', () => {
  it('answers a created report that the app decodes, and stores the signature as a file', async () => {
    const answer = await send(server.app, 'POST', '/api/v1/reports', citizenA, reportBody());
    expect(answer.statusCode).toBe(200);
    const report = decodeCreatedReport(answer.body).data?.report;
    // Right after filing `approvedBy` decodes to an empty list, while the detail of a pending
    // report decodes without it. The app has to cope with both forms.
    expect(report).toMatchObject({
      createdBy: { nik: '3201010101010001' },
      approvedBy: [],
      attachments: [],
      status: 'pending',
      missingStuff: 'KTP',
      eventAt: { utc: false },
    });
    expect(typeof report?.id).toBe('number');
    // `file` is the link to the certificate, which does not exist before an approval.
    expect(report?.file).toBeUndefined();

    const signature = await server.app.inject({
      method: 'GET',
      url: localPath(String(report?.signature)),
    });
    expect(signature.statusCode).toBe(200);
    expect(signature.headers['content-type']).toBe('image/png');
    // Byte for byte the image that was sent: the signature is checked at filing but not
    // re-encoded.
    expect(signature.rawPayload.equals(tinyPng)).toBe(true);
    // The single file is the signature; no certificate is prepared ahead of the decision.
    expect(await stored()).toEqual({ reports: 1, attachments: 0, files: 1, staged: [] });

    // The filing opens the report's trail.
    const trail = await (await server.db()).selectFrom('report_events').selectAll().execute();
    // A null `from_status` marks the first entry, as there was no state before it.
    expect(trail).toMatchObject([
      { report_id: report?.id, from_status: null, to_status: 'pending' },
    ]);
  });

  // These sit close to the refused cases below and mark the other side of the rules. The list in
  // brackets may be missing, for example, but the item "atm" in it is refused, and a missing
  // person needs a name and a birth date but not the moment last seen.
  it.each([
    [
      'a multi-item report',
      { category: 'LEBIH DARI 1 DOKUMEN', missing_stuff: 'LEBIH DARI 1 DOKUMEN (ktp,sim)' },
    ],
    [
      'a multi-item report without items',
      { category: 'LEBIH DARI 1 DOKUMEN', missing_stuff: 'LEBIH DARI 1 DOKUMEN' },
    ],
    ['an empty gender', { gender: '' }],
    [
      'a missing person without the moment last seen',
      { ...missingPersonFields, missing_person_date: '' },
    ],
    [
      'a savings book with its bank',
      {
        category: 'BUKU TABUNGAN',
        missing_stuff: 'BUKU TABUNGAN',
        description: 'Dompet hilang, Nama Bank :ABC, No Rekening:123',
      },
    ],
  ])('accepts %s', async (_case, fields) => {
    const answer = await send(server.app, 'POST', '/api/v1/reports', citizenA, reportBody(fields));
    // The server's message is passed along as the label, so a failing case prints the reason for
    // the refusal and not just two numbers.
    expect(answer.statusCode, String(answer.body.message)).toBe(200);
  });

  // A sound PNG followed by 1,048,576 zero bytes. It still begins as a PNG and is over the limit
  // by exactly the size of the small image, so the size message is the one expected.
  const bigPng = Buffer.concat([tinyPng, Buffer.alloc(1024 * 1024)]);
  // The messages separate values left empty from values of the wrong form. An empty location is
  // "belum lengkap", whereas an address that is undefined drops out of the JSON and is "tidak
  // valid". The missing person's birth date differs: leaving it out counts as incomplete.
  // "1990-02-30" has the right pattern but names no real day, so a pattern check alone would let
  // it through.
  it.each([
    [
      'an unknown category',
      { category: 'SEPEDA', missing_stuff: 'SEPEDA' },
      'Jenis kehilangan tidak dikenal',
    ],
    [
      'a category in lower case',
      { category: 'ktp', missing_stuff: 'ktp' },
      'Jenis kehilangan tidak dikenal',
    ],
    ['an empty location', { location: '' }, 'Data laporan belum lengkap'],
    ['a blank description', { description: '   ' }, 'Data laporan belum lengkap'],
    ['no address at all', { address: undefined }, 'Data tidak valid'],
    ['a NIK of 15 digits', { nik: '320101010101000' }, 'Data tidak valid'],
    ['an event date of another form', { event_at: '28-02-2026' }, 'Data tidak valid'],
    ['a birth date that does not exist', { birth_at: '1990-02-30' }, 'Data tidak valid'],
    ['a number where text belongs', { phone: 81234567890 }, 'Data tidak valid'],
    [
      'a signature that is not a PNG',
      { signature: Buffer.from('GIF89a-not-png!!').toString('base64') },
      'Tanda tangan harus berupa gambar PNG',
    ],
    [
      'a signature that is not Base64',
      { signature: '%%%%' },
      'Tanda tangan harus berupa gambar PNG',
    ],
    [
      'a signature with a data prefix',
      { signature: `data:image/png;base64,${tinyPng.toString('base64')}` },
      'Tanda tangan harus berupa gambar PNG',
    ],
    [
      'a signature above 1 MB',
      { signature: bigPng.toString('base64') },
      'Tanda tangan terlalu besar (maksimal 1 MB)',
    ],
    ['missing-person values on a KTP report', { missing_person_name: 'Andi' }, 'Data tidak valid'],
    [
      'a missing person without a name',
      { ...missingPersonFields, missing_person_name: '' },
      'Data laporan belum lengkap',
    ],
    [
      'a missing person without a birth date',
      { ...missingPersonFields, missing_person_birth_date: undefined },
      'Data laporan belum lengkap',
    ],
    ['a lost item other than the category', { missing_stuff: 'SIM' }, 'Data tidak valid'],
    [
      'items that are no catalogue entries',
      { category: 'LEBIH DARI 1 DOKUMEN', missing_stuff: 'LEBIH DARI 1 DOKUMEN (ktp,atm)' },
      'Data tidak valid',
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, fields, phrase) => {
    const answer = await send(server.app, 'POST', '/api/v1/reports', citizenA, reportBody(fields));
    expect(answer.statusCode).toBe(422);
    // `toEqual` compares the whole body, so a refusal carries these three keys and no details
    // beside them.
    expect(answer.body).toEqual({ status: 'error', message: phrase, data: null });
    expect(await stored()).toEqual({ reports: 0, attachments: 0, files: 0, staged: [] });
  });

  it('refuses a body that is not an object', async () => {
    // Both payloads are valid JSON, a list around an acceptable report and a bare string. The
    // refusal is therefore about the shape of the body, not its syntax.
    for (const payload of [[reportBody()], 'laporan']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/reports',
        headers: { authorization: `Bearer ${citizenA}`, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(422);
    }
    expect((await stored()).reports).toBe(0);
  });
});

describe('uploads', () => {
  let reportId: number;
  // Runs after the outer `beforeEach`, so the server and the citizen's token exist by then. Each
  // upload test starts with one pending report and one stored file, its signature.
  beforeEach(async () => {
    reportId = await fileReport(server.app, citizenA);
  });

  it('stores JPEG, PNG and WebP under generated names, the client name kept as "name"', async () => {
    const names = ['IMG_1.jpg', 'fotoIMG_2.png', 'scan.webp'];
    const kinds = ['jpg', 'png', 'webp'] as const;
    // Position pairs each name with its kind; the same order is used again below to match
    // attachments with the bytes that were sent.
    for (const [i, kind] of kinds.entries()) {
      const answer = await upload(server.app, citizenA, reportId, names[i] ?? '', imageBytes(kind));
      expect(answer.statusCode).toBe(200);
      expect(answer.body.data?.attachment).toMatchObject({ name: names[i], ext: kind });
    }
    const detail = decodeReportDetail(
      (await send(server.app, 'GET', `/api/v1/reports/${reportId}`, citizenA)).body,
    );
    const attachments = detail.data?.report?.attachments ?? [];
    // Also fixes the order: attachments come back in the order they were uploaded.
    expect(attachments.map((a) => [a.name, a.ext, a.type])).toEqual([
      ['IMG_1.jpg', 'jpg', 'image/jpeg'],
      ['fotoIMG_2.png', 'png', 'image/png'],
      ['scan.webp', 'webp', 'image/webp'],
    ]);
    for (const [i, attachment] of attachments.entries()) {
      // No token is sent, as the link itself carries what the server needs to grant access.
      const res = await server.app.inject({ method: 'GET', url: localPath(attachment.file ?? '') });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(attachment.type);
      // Keeps a browser from guessing another type out of the content of a file that a user
      // supplied.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Works because `imageBytes` gives the same bytes for the same kind on each call; the
      // photograph is served just as it came.
      expect(res.rawPayload.equals(imageBytes(kinds[i] ?? 'jpg'))).toBe(true);
      // The stored name is ours, not the client's.
      expect(new URL(attachment.file ?? '').pathname).toMatch(
        /^\/files\/[0-9a-f]{32}\.(jpg|png|webp)$/,
      );
    }
  });

  // Together with the case of one byte more below, this fixes the limit as inclusive.
  it('takes a file of exactly 10 MB', async () => {
    const answer = await upload(
      server.app,
      citizenA,
      reportId,
      'big.jpg',
      imageBytes('jpg', maxUploadBytes),
    );
    expect(answer.statusCode).toBe(200);
  });

  // The content is given as a function, so the body of over 10 MB is built when its case runs and
  // not while the tests are being collected. The status tells the reason: 415 for content that is
  // no known image whatever its name says, 413 for size, 422 for the name.
  it.each([
    ['a text file named .jpg', 'IMG_1.jpg', () => Buffer.from('just some text, no image'), 415],
    ['an empty file', 'IMG_1.jpg', () => Buffer.alloc(0), 415],
    ['a file of 10 MB and 1 byte', 'big.jpg', () => imageBytes('jpg', maxUploadBytes + 1), 413],
    ['a name with "../"', '../../etc/passwd.jpg', () => imageBytes('jpg'), 422],
    ['a name with a backslash', '..\\\\win.jpg', () => imageBytes('jpg'), 422],
  ])('refuses %s and stores nothing', async (_case, name, content, status) => {
    // The report filed in `beforeEach` already counts, so the state is compared with this snapshot
    // and not with zeros.
    const before = await stored();
    const answer = await upload(server.app, citizenA, reportId, name, content());
    expect(answer.statusCode).toBe(status);
    expect(await stored()).toEqual(before);
  });

  it('refuses a ninth file with 409', async () => {
    for (let i = 0; i < 8; i += 1) {
      expect(
        (await upload(server.app, citizenA, reportId, `IMG_${i}.jpg`, imageBytes('jpg')))
          .statusCode,
      ).toBe(200);
    }
    // Taken after the eighth upload, so any trace of the ninth would show as a difference.
    const before = await stored();
    const ninth = await upload(server.app, citizenA, reportId, 'IMG_9.jpg', imageBytes('jpg'));
    expect(ninth.statusCode).toBe(409);
    expect(await stored()).toEqual(before);
    expect(before.attachments).toBe(8);
  });

  it('lets only one of parallel uploads past the eighth file', async () => {
    for (let i = 0; i < 6; i += 1) {
      await upload(server.app, citizenA, reportId, `IMG_${i}.jpg`, imageBytes('jpg'));
    }
    // Six places are taken and four uploads compete for the two that are left. Counting the stored
    // files without reserving a place would let all four see six and pass.
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        upload(server.app, citizenA, reportId, `P_${i}.jpg`, imageBytes('jpg')),
      ),
    );
    // Just the number of successes is fixed. Which two win depends on timing, and the status of
    // the others is left open.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2);
    // Eight photographs with their previews, and the signature.
    expect(await stored()).toMatchObject({ attachments: 8, files: 17, staged: [] });
  });

  it("refuses uploads to another citizen's report and to a decided one", async () => {
    const before = await stored();
    // The same 404 as for a report that does not exist, so the answer does not reveal that the id
    // is in use.
    expect(
      (await upload(server.app, citizenB, reportId, 'a.jpg', imageBytes('jpg'))).statusCode,
    ).toBe(404);
    // A rejection is used because it adds no file. An approval would store a certificate, and the
    // final comparison of counts would no longer hold.
    await send(server.app, 'PUT', `/api/v1/reports/${reportId}/reject`, officer, {
      comment: 'Foto buram',
    });
    expect(
      (await upload(server.app, citizenA, reportId, 'a.jpg', imageBytes('jpg'))).statusCode,
    ).toBe(409);
    expect(await stored()).toEqual(before);
  });

  it('refuses a body without a "file" part, and one that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/v1/reports/${reportId}/upload`,
      headers: { authorization: `Bearer ${citizenA}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    // The content type is refused before any part is looked for; the multipart body below gets as
    // far as its parts and fails there with 422.
    expect(res.statusCode).toBe(415);
    // The third argument names the form field, so this is a well-formed upload whose only fault is
    // being called "photo" and not "file".
    const { payload, headers } = await import('../testing/test-server').then((m) =>
      m.multipartBody('IMG_1.jpg', imageBytes('jpg'), 'photo'),
    );
    const wrongPart = await server.app.inject({
      method: 'POST',
      url: `/api/v1/reports/${reportId}/upload`,
      headers: { ...headers, authorization: `Bearer ${citizenA}` },
      payload,
    });
    expect(wrongPart.statusCode).toBe(422);
    expect((await stored()).attachments).toBe(0);
  });
});

describe('lists', () => {
  it('pages 25 pending reports for officers as 10, 10, 5 and then an empty page, newest first', async () => {
    // Collected in the order of filing, to be compared in reverse with what the pages return.
    const ids: number[] = [];
    // Even turns file as the first citizen and odd ones as the second, so the officer's pages have
    // to mix the reports of both.
    for (let i = 0; i < 25; i += 1)
      ids.push(await fileReport(server.app, i % 2 === 0 ? citizenA : citizenB));
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const answer = await send(
        server.app,
        'GET',
        `/api/v1/reports?status=pending&limit=10&page=${page}`,
        officer,
      );
      expect(answer.statusCode).toBe(200);
      pages.push(decodeReportList(answer.body).data?.reports ?? []);
    }
    // A page past the end is an empty list with status 200, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    // Joining the pages and comparing all ids catches a report repeated or skipped at a page
    // border, which the lengths alone would not show.
    expect(pages.flat().map((r) => r.id)).toEqual([...ids].reverse());
    // The newest report is the 25th, filed at `i = 24`; that is even, so it belongs to the first
    // citizen.
    expect(pages[0]?.[0]).toMatchObject({
      status: 'pending',
      createdBy: { nik: '3201010101010001', name: 'Budi Yanti' },
      missingStuff: 'KTP',
    });
    // Without "limit" and "page": the first ten.
    const first = await send(server.app, 'GET', '/api/v1/reports?status=pending', officer);
    // Shows the defaults: ten entries, beginning with the first page.
    expect(decodeReportList(first.body).data?.reports?.map((r) => r.id)).toEqual(
      pages[0]?.map((r) => r.id),
    );
  });

  it('filters by status and gives a citizen only the own reports', async () => {
    // The order of these three filings matters: the second citizen's report lies between the two
    // of the first, and the paging check below relies on that.
    const a1 = await fileReport(server.app, citizenA);
    const b1 = await fileReport(server.app, citizenB);
    const a2 = await fileReport(server.app, citizenA);
    await send(server.app, 'PUT', `/api/v1/reports/${a1}/approve`, officer, { comment: '' });
    await send(server.app, 'PUT', `/api/v1/reports/${b1}/reject`, officer, {
      comment: 'Tidak jelas',
    });
    const ids = async (url: string, token: string) =>
      decodeReportList((await send(server.app, 'GET', url, token)).body).data?.reports?.map(
        (r) => r.id,
      );

    expect(await ids('/api/v1/reports', citizenA)).toEqual([a2, a1]);
    expect(await ids('/api/v1/reports', citizenB)).toEqual([b1]);
    expect(await ids('/api/v1/reports?status=approve', citizenA)).toEqual([a1]);
    // Paging applies after the restriction to the citizen's own reports. Their list is a2, a1, so
    // the second page of one is a1; paging over all reports, a2, b1, a1, would land on b1.
    expect(await ids('/api/v1/reports?limit=1&page=2', citizenA)).toEqual([a1]);
    expect(await ids('/api/v1/reports?status=approve&limit=10&page=1', officer)).toEqual([a1]);
    expect(await ids('/api/v1/reports?status=reject&limit=10&page=1', officer)).toEqual([b1]);
    // Without a status an officer sees the reports of every citizen in every state.
    expect(await ids('/api/v1/reports', officer)).toEqual([a2, b1, a1]);

    // Each entry holds exactly these keys, with the JSON types the app reads.
    const entry = (await send(server.app, 'GET', '/api/v1/reports?status=approve', officer)).body
      .data?.reports as Record<string, unknown>[];
    // Comparing the key list covers the order as well, so adding, removing or moving a key in the
    // list entry fails here.
    expect(Object.keys(entry[0] ?? {})).toEqual([
      'id',
      'created_by',
      'approved_by',
      'location',
      'description',
      'missing_stuff',
      'event_at',
      'nik',
      'fullname',
      'profession',
      'religion',
      'birth_place',
      'birth_at',
      'civilization',
      'status',
      'phone',
      'address',
      'file',
    ]);
    // An exact comparison: `email` is present as null and not left out, and the reporter's push
    // token, which the detail does carry, is absent from the list.
    expect(entry[0]?.created_by).toEqual({
      id: expect.any(Number) as number,
      name: 'Budi Yanti',
      nik: '3201010101010001',
      email: null,
    });
    const approved = decodeReportList(
      (await send(server.app, 'GET', '/api/v1/reports?status=approve', officer)).body,
    ).data?.reports?.[0];
    expect(approved?.file).toMatch(/^http:\/\/localhost:8080\/files\/[0-9a-f]{32}\.pdf\?/);
    // This is the officer's view, where the deciding officer's number is included. A citizen gets
    // the name alone.
    expect(approved?.approvedBy).toMatchObject({ nik: '3201010101019001', name: 'Bripka Sari' });
  });

  // Bad values are refused and not corrected to the nearest allowed one. The status is
  // case-sensitive, and a page has to be a whole number from 1 upwards.
  it.each([
    'status=baru',
    'status=PENDING',
    'limit=0',
    'limit=101',
    'limit=ten',
    'page=0',
    'page=-1',
    'page=1.5',
  ])('refuses the query %s with 422', async (query) => {
    const answer = await send(server.app, 'GET', `/api/v1/reports?${query}`, officer);
    expect(answer.statusCode).toBe(422);
  });
});

describe('detail', () => {
  it('answers every key in the JSON type the app reads, for a missing person', async () => {
    const id = await fileReport(server.app, citizenA, missingPersonFields);
    await upload(server.app, citizenA, id, 'fotoIMG_1.jpg', imageBytes('jpg'));
    const answer = await send(server.app, 'GET', `/api/v1/reports/${id}`, officer);
    expect(answer.statusCode).toBe(200);
    const raw = answer.body.data?.report as Record<string, unknown>;
    // Height and weight travel as strings, and the app reads them as such. Turning them into
    // numbers would look harmless on the server but change the contract.
    expect(raw.missing_person_height).toBe('170');
    expect(raw.missing_person_weight).toBe('60');
    // Checked on the raw body because the decoder turns null into undefined, as the last line of
    // this test shows. Only here is a null distinguishable from a missing key.
    expect(raw.approved_by).toBeNull();
    expect(raw.comment).toBeNull();
    expect(raw.file).toBeNull();

    const report = decodeReportDetail(answer.body).data?.report;
    // The officer's view of the reporter includes the push token, unlike the list. `utc: false`
    // says that the decoded date is not marked as UTC.
    expect(report).toMatchObject({
      id,
      status: 'pending',
      createdBy: { nik: '3201010101010001', fcmToken: 'push-3201010101010001' },
      missingStuff: 'ORANG HILANG',
      missingPersonName: 'Andi',
      missingPersonDate: '2026-02-27 18:30:00',
      missingPersonTshirt: '-',
      missingPersonHeight: '170',
      birthAt: { utc: false },
      attachments: [{ name: 'fotoIMG_1.jpg', ext: 'jpg', type: 'image/jpeg' }],
    });
    expect(report?.approvedBy).toBeUndefined();
  });

  it("answers another citizen's report, and one that does not exist, with 404", async () => {
    const id = await fileReport(server.app, citizenA);
    // Another citizen's report, an unused id, a word and zero all give the same status, so a
    // caller cannot tell which ids exist.
    for (const url of [
      `/api/v1/reports/${id}`,
      '/api/v1/reports/999',
      '/api/v1/reports/abc',
      '/api/v1/reports/0',
    ]) {
      const answer = await send(server.app, 'GET', url, citizenB);
      expect(answer.statusCode, url).toBe(404);
    }
  });

  it('keeps the reports of a removed account, with an empty reporter', async () => {
    const id = await fileReport(server.app, citizenA);
    // The account is removed with the citizen's own token, so the report is read with the
    // officer's from here on.
    expect((await send(server.app, 'DELETE', '/api/v1/delete-current', citizenA)).statusCode).toBe(
      200,
    );
    const answer = await send(server.app, 'GET', `/api/v1/reports/${id}`, officer);
    const report = decodeReportDetail(answer.body).data?.report;
    // The `nik` here was stored with the report at filing and does not come from the account,
    // which is why it survives the removal.
    expect(report).toMatchObject({ id, nik: '3201010101010001', createdBy: {} });
    expect(report?.createdBy?.fcmToken).toBeUndefined();
  });
});

describe('decisions', () => {
  it('approves once: the detail decodes with the officer, the certificate is a PDF, a second decision is 409', async () => {
    const id = await fileReport(server.app, citizenA);
    const approve = await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
      comment: '',
    });
    expect(approve.statusCode).toBe(200);
    expect(decodeReportDetail(approve.body).data?.report?.status).toBe('approve');

    // Fetched anew by the reporter, since the answer to the approval was made for the officer and
    // the two views differ.
    const detail = decodeReportDetail(
      (await send(server.app, 'GET', `/api/v1/reports/${id}`, citizenA)).body,
    );
    const report = detail.data?.report;
    // The reporter learns the officer's name, nothing that reaches the officer.
    expect(report).toMatchObject({ status: 'approve' });
    // `toEqual` and not `toMatchObject`, so an extra field about the officer would fail the test.
    expect(report?.approvedBy).toEqual({ name: 'Bripka Sari' });
    const seen = decodeReportDetail(
      (await send(server.app, 'GET', `/api/v1/reports/${id}`, officer)).body,
    ).data?.report;
    expect(seen?.approvedBy).toMatchObject({ nik: '3201010101019001', name: 'Bripka Sari' });
    // An officer's own push token is nobody else's business.
    expect(seen?.approvedBy?.fcmToken).toBeUndefined();

    const pdf = await server.app.inject({ method: 'GET', url: localPath(report?.file ?? '') });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['x-content-type-options']).toBe('nosniff');
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // Both decisions are tried: repeating the same one is refused like reversing it, and neither
    // changes the first.
    for (const decision of ['approve', 'reject']) {
      const again = await send(server.app, 'PUT', `/api/v1/reports/${id}/${decision}`, officer, {
        comment: 'lagi',
      });
      expect(again.statusCode).toBe(409);
    }
    const trail = await (
      await server.db()
    )
      .selectFrom('report_events')
      .selectAll()
      .where('report_id', '=', id)
      .orderBy('id')
      .execute();
    // Sorted by id, the trail has two entries. The two refused attempts above left none.
    expect(trail.map((e) => [e.from_status, e.to_status])).toEqual([
      [null, 'pending'],
      ['pending', 'approve'],
    ]);
    // The time comes from the server's clock, which the test can read back and which stands still
    // unless it is advanced. With the system time an exact match would be luck.
    expect(trail[1]).toMatchObject({ comment: '', at: server.clock.now().toISOString() });
  });

  it('issues a certificate whose QR text has several lines and a link that confirms it', async () => {
    const id = await fileReport(server.app, citizenA);
    await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, { comment: '' });
    // Read from the raw JSON because the test needs `certificate_number` exactly as sent, to find
    // it again in the QR text and on the page.
    const raw = (await send(server.app, 'GET', `/api/v1/reports/${id}`, citizenA)).body.data
      ?.report as { file: string; certificate_number: string };
    const pdf = await server.app.inject({ method: 'GET', url: localPath(raw.file) });
    expect(pdfPages(pdf.rawPayload)).toHaveLength(1);
    // The code is read back out of the finished PDF, so the test covers what someone scanning the
    // paper would get. The empty string stands in when no code is found and makes the next check
    // fail.
    const text = readQrFromPdf(pdf.rawPayload) ?? '';
    expect(text).toContain('\n');
    expect(text).toContain(`Nomor: ${raw.certificate_number}`);
    expect(text).toContain('Nama: Budi Yanti');
    // With the `m` flag `^` and `$` match at each line, so the link is taken from its own line
    // wherever that stands in the text.
    const link = /^Verifikasi: (.+)$/m.exec(text)?.[1] ?? '';
    expect(link).toMatch(/^http:\/\/localhost:8080\/verify\/[0-9a-f]{32}$/);

    const page = await server.app.inject({ method: 'GET', url: localPath(link) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(raw.certificate_number);
    expect(page.body).toContain('masih berlaku');
    // Fifteen days later the same link still leads to the certificate, but the page now says that
    // it has run out.
    server.clock.advance(15 * 24 * 60 * 60_000);
    expect((await server.app.inject({ method: 'GET', url: localPath(link) })).body).toContain(
      'masa berlakunya sudah habis',
    );
    // A code of the right form that was not issued for any report, so the 404 comes from the
    // lookup and not from the pattern.
    const unknown = await server.app.inject({ method: 'GET', url: `/verify/${'0'.repeat(32)}` });
    expect(unknown.statusCode).toBe(404);
  });

  it('shows the values on the verification page as text, never as markup', async () => {
    // The markup is accepted at filing and stored as it is; making it harmless is the task of the
    // page that prints it.
    const id = await fileReport(server.app, citizenA, { fullname: '<script>alert(1)</script>' });
    await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, { comment: '' });
    // Taken from the database to save reading the QR code out of the PDF again.
    const code = (
      await (
        await server.db()
      )
        .selectFrom('reports')
        .select('verification_code')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).verification_code;
    const page = await server.app.inject({ method: 'GET', url: `/verify/${code}` });
    expect(page.body).not.toContain('<script>');
    // Each angle bracket appears as a numeric character reference, "<" as "&#60;". The name stays
    // readable, which a page that simply dropped it would not achieve.
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });

  it('rejects with the comment, which the detail shows', async () => {
    const id = await fileReport(server.app, citizenA);
    const reject = await send(server.app, 'PUT', `/api/v1/reports/${id}/reject`, officer, {
      comment: 'Foto KTP tidak terbaca',
    });
    expect(reject.statusCode).toBe(200);
    const report = decodeReportDetail(
      (await send(server.app, 'GET', `/api/v1/reports/${id}`, citizenA)).body,
    ).data?.report;
    expect(report).toMatchObject({ status: 'reject', comment: 'Foto KTP tidak terbaca' });
    // A rejection produces no certificate, so there is no link to one.
    expect(report?.file).toBeUndefined();
    const trail = await (
      await server.db()
    )
      .selectFrom('report_events')
      .selectAll()
      .where('report_id', '=', id)
      .execute();
    expect(trail.at(-1)).toMatchObject({
      from_status: 'pending',
      to_status: 'reject',
      comment: 'Foto KTP tidak terbaca',
    });
  });

  it('lets only one of two officers deciding at once through', async () => {
    const id = await fileReport(server.app, citizenA);
    // A second officer account, so that the conflict is between two people and not two requests of
    // one session.
    const second = await staffToken(server, '3201010101019002', '2');
    const answers = await Promise.all([
      send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, { comment: '' }),
      send(server.app, 'PUT', `/api/v1/reports/${id}/reject`, second, { comment: 'x' }),
    ]);
    // Either officer may win, so the statuses are sorted before they are compared; fixing the
    // order would make the test depend on timing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // Holds for both outcomes: if the rejection wins while a certificate is being made, no
    // unfinished file may remain.
    expect(await stored()).toMatchObject({ staged: [] });
  });

  it.each([
    ['a comment that is a number', { comment: 5 }],
    ['a body that is a list', ['ok']],
  ])('refuses %s with 422', async (_case, payload) => {
    const id = await fileReport(server.app, citizenA);
    // Sent to a fresh, pending report by an officer, so nothing but the body can cause the
    // refusal.
    const answer = await send(server.app, 'PUT', `/api/v1/reports/${id}/reject`, officer, payload);
    expect(answer.statusCode).toBe(422);
  });
});

describe('file links', () => {
  async function signatureLink(): Promise<string> {
    const answer = await send(server.app, 'POST', '/api/v1/reports', citizenA, reportBody());
    return String((answer.body.data?.report as { signature: string }).signature);
  }
  // Sends no token on purpose: whoever holds a link can open it, and the tests below check what
  // limits that.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('stop working when they expire', async () => {
    const link = localPath(await signatureLink());
    // Moves to 59 minutes, where the link still works. One more minute makes exactly 60, and the
    // link is refused, so the moment of expiry itself is already too late.
    server.clock.advance(59 * 60_000);
    expect((await get(link)).statusCode).toBe(200);
    server.clock.advance(60_000);
    const expired = await get(link);
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toMatchObject({ message: 'Tautan sudah kedaluwarsa' });
  });

  it('refuse any alteration', async () => {
    const link = new URL(await signatureLink());
    const expires = Number(link.searchParams.get('expires'));
    const sig = link.searchParams.get('sig') ?? '';
    const name = link.pathname.slice('/files/'.length);
    // Has the form of a stored name but is not the one that was signed, so the signature must not
    // carry over to it.
    const other = `${'0'.repeat(32)}.png`;
    // Replaces the last character by "A", or by "B" if it already was "A", so the result differs
    // from the real signature whatever that ends in.
    const flipped = `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`;
    // Each link changes one thing: a later expiry, the signature, the name, its extension, or a
    // part left out. All must get the same 403, so the signature has to cover both name and
    // expiry, and it must be checked before the file is looked up.
    for (const url of [
      `/files/${name}?expires=${expires + 3600}&sig=${sig}`,
      `/files/${name}?expires=${expires}&sig=${flipped}`,
      `/files/${other}?expires=${expires}&sig=${sig}`,
      `/files/${name}?expires=${expires}`,
      `/files/${name}`,
      `/files/..%2F..%2Ftamorin.sqlite?expires=${expires}&sig=${sig}`,
      `/files/${name.replace('.png', '.pdf')}?expires=${expires}&sig=${sig}`,
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(403);
      expect(res.json()).toMatchObject({ message: 'Tautan tidak valid' });
    }
    // The untouched link still works, so the refusals above come from the changes and not from a
    // link that was never good.
    expect((await get(`${link.pathname}${link.search}`)).statusCode).toBe(200);
  });

  it('reach nothing outside the file folder', async () => {
    for (const url of [
      '/files/../tamorin.sqlite',
      '/files/%2e%2e/file-links.key',
      '/files-staging/x',
    ]) {
      const res = await get(url);
      // Two statuses are allowed because ".." may be resolved before routing. The path then
      // matches no route and gives 404, while one that reaches the file route has no signature and
      // gives 403.
      expect([403, 404], url).toContain(res.statusCode);
    }
  });
});
