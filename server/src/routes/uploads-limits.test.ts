/*
 * Sends uploads that break the server's limits and checks the status and phrase answered, and
 * often what storage holds afterwards. Cases that need a server get one from serverWith, together
 * with an account and a report; every such server joins a shared list, which afterEach empties and
 * closes. The share of one address is checked on a ReportActivity alone, without a server. The
 * slow upload goes over a raw socket, because the test itself must set the pace of the bytes.
 */
import net from 'node:net';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../context';
import { dialectOf } from '../db/database';
import { Phrase } from '../http/answers';
import { ReportActivity } from '../reports/activity';
import { pngWith } from '../testing/png-fixtures';
import {
  citizenToken,
  fileReport,
  imageBytes,
  startTestServer,
  storedCounts,
  upload,
  type TestServer,
} from '../testing/test-server';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) takes the servers out of the list before they are closed, so the next test starts
  // with an empty list and closes none of them twice.
  for (const server of servers.splice(0)) await server.close();
});
async function serverWith(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  // Listed before the account and the report are made, so that a failure in either still leaves
  // the server for afterEach to close.
  servers.push(server);
  const citizen = await citizenToken(server.app, '3201010101010001');
  return { server, citizen, id: await fileReport(server.app, citizen) };
}

const nothingKept = { attachments: 0, staged: [] };

describe('uploaded photos', () => {
  // The bytes are given as functions, so a case builds its image only when it runs. The first four
  // carry data that does not bear out their image type. The last declares 70 million pixels over
  // 1000 deflated bytes: a small file, refused for its declared size with 422 instead of 415.
  it.each([
    [
      'a JPEG head over noise',
      'IMG_1.jpg',
      () => Buffer.concat([imageBytes('jpg').subarray(0, 200), Buffer.alloc(8000, 0x5a)]),
      415,
      Phrase.notAnImage,
    ],
    [
      'a JPEG cut short',
      'IMG_1.jpg',
      () => imageBytes('jpg', 4096).subarray(0, 4000),
      415,
      Phrase.notAnImage,
    ],
    [
      'a PNG with broken image data',
      'a.png',
      () => pngWith(64, 64, Buffer.alloc(500, 7)),
      415,
      Phrase.notAnImage,
    ],
    [
      'a WebP head over noise',
      'a.webp',
      () => Buffer.concat([imageBytes('webp').subarray(0, 16), Buffer.alloc(2000, 1)]),
      415,
      Phrase.notAnImage,
    ],
    [
      'a PNG of 10 000 × 7 000 pixels',
      'big.png',
      () => pngWith(10_000, 7_000, zlib.deflateSync(Buffer.alloc(1000))),
      422,
      Phrase.imageTooLarge,
    ],
  ])('refuse %s, keeping nothing of it', async (_what, name, bytes, status, phrase) => {
    const { server, citizen, id } = await serverWith();
    const answer = await upload(server.app, citizen, id, name, bytes());
    expect([answer.statusCode, answer.body.message]).toEqual([status, phrase]);
    expect(await storedCounts(server)).toMatchObject(nothingKept);
  });

  // With 5000 bytes a day, two uploads of 2000 to different reports make 4000. A third of 2000
  // would make 6000 and is refused, which it would not be if each report had a count of its own.
  it('are bounded in bytes per account and day, counted over all its reports', async () => {
    const { server, citizen, id } = await serverWith({ limits: { uploadBytesPerDay: 5000 } });
    const other = await fileReport(server.app, citizen);
    expect(
      (await upload(server.app, citizen, id, 'a.jpg', imageBytes('jpg', 2000))).statusCode,
    ).toBe(200);
    expect(
      (await upload(server.app, citizen, other, 'b.jpg', imageBytes('jpg', 2000))).statusCode,
    ).toBe(200);
    // Beyond the day's bytes once received: refused and dropped.
    const over = await upload(server.app, citizen, other, 'c.jpg', imageBytes('jpg', 2000));
    expect([over.statusCode, over.body.message]).toEqual([429, Phrase.uploadQuota]);
    // This fits only because the refused 2000 bytes were not counted: 4000 + 1000 is exactly 5000,
    // and reaching the limit is still allowed.
    expect(
      (await upload(server.app, citizen, id, 'd.jpg', imageBytes('jpg', 1000))).statusCode,
    ).toBe(200);
    // The day's bytes used up: refused before the body is read.
    const full = await upload(server.app, citizen, id, 'e.jpg', imageBytes('jpg', 100));
    expect([full.statusCode, full.body.message]).toEqual([429, Phrase.uploadQuota]);
    // The three kept are a.jpg, b.jpg and d.jpg.
    expect(await storedCounts(server)).toMatchObject({ attachments: 3, staged: [] });
    // Another account has its own bytes; a day later this one has them again.
    const second = await citizenToken(server.app, '3201010101010002');
    const secondId = await fileReport(server.app, second);
    expect(
      (await upload(server.app, second, secondId, 'f.jpg', imageBytes('jpg', 4000))).statusCode,
    ).toBe(200);
    server.clock.advance(24 * 60 * 60_000 + 1);
    expect(
      (await upload(server.app, citizen, id, 'g.jpg', imageBytes('jpg', 2000))).statusCode,
    ).toBe(200);
  });

  it('are refused with 507 while the data folder lacks free space, and taken once it has it', async () => {
    // The server asks through the closure below, so assigning this variable later changes what the
    // running server sees.
    let free = 600 * 1024 * 1024;
    const { server, citizen, id } = await serverWith({
      settings: { minFreeDiskMb: 512 },
      freeDiskBytes: () => Promise.resolve(free),
    });
    const full = await upload(server.app, citizen, id, 'a.jpg', imageBytes('jpg'));
    // 600 MB free holds the 512 MB kept and this upload at its largest (10 MB); 515 MB does not.
    expect(full.statusCode).toBe(200);
    // 515 MB less the 10 MB of a largest upload leaves 505 MB, under the 512 MB to be kept.
    free = 515 * 1024 * 1024;
    const second = await upload(server.app, citizen, id, 'b.jpg', imageBytes('jpg'));
    // On PostgreSQL the files go to the database, whose disk is not the data folder's.
    const inFolder = dialectOf(await server.db()) === 'sqlite';
    // The expected answer depends on the database in use; where the upload is taken, any message
    // will do.
    expect([second.statusCode, second.body.message]).toEqual(
      inFolder ? [507, Phrase.diskFull] : [200, expect.any(String)],
    );
    expect(await storedCounts(server)).toMatchObject({ attachments: inFolder ? 1 : 2, staged: [] });
  });
});

describe('the upload room of one address', () => {
  it('is a share of the server’s, however many accounts it uses', () => {
    const activity = new ReportActivity({
      ...defaultLimits,
      uploadsInFlight: 64,
      uploadsInFlightPerClient: 8,
    });
    // The first two arguments differ in each call and only the address repeats. With 8 of 64
    // places taken, the ninth call can only meet the share of its address.
    const taken = Array.from({ length: 8 }, (_, i) =>
      activity.startUpload(100 + i, 200 + i, '203.0.113.9', 0),
    );
    expect(() => activity.startUpload(120, 220, '203.0.113.9', 0)).toThrow(
      expect.objectContaining({ statusCode: 429, phrase: Phrase.uploadBusy }),
    );
    // Everybody else still has room.
    const elsewhere = activity.startUpload(130, 230, '198.51.100.4', 0);
    // startUpload returns the function that gives the room back. Once one place is returned, the
    // call refused above goes through, and its own room is released at once by the second pair of
    // parentheses.
    taken[0]?.();
    activity.startUpload(120, 220, '203.0.113.9', 0)();
    elsewhere();
  });
});

describe('a slow upload', () => {
  it('is cut with 408 once it sends less than the least rate after its grace', async () => {
    // The least rate is 65,536 bytes a second, about thirteen times what the trickle below sends.
    // The short grace and window let the cut come soon.
    const { server, citizen, id } = await serverWith({
      limits: { uploadGraceMs: 200, uploadRateWindowMs: 200, uploadMinBytesPerSecond: 64 * 1024 },
    });
    // The raw socket needs a real listening port; port 0 lets the system choose a free one, which
    // is then read from the address.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const boundary = 'slowslowslow';
    const head =
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="IMG_1.jpg"\r\n` +
      'content-type: image/jpeg\r\n\r\n';
    const socket = net.connect(Number(port), '127.0.0.1');
    // The announced length is a million bytes more than the head, so the server has to go on
    // waiting for a body that never completes.
    socket.write(
      `POST /api/v1/reports/${id}/upload HTTP/1.1\r\nhost: localhost\r\n` +
        `authorization: Bearer ${citizen}\r\n` +
        `content-type: multipart/form-data; boundary=${boundary}\r\n` +
        `content-length: ${head.length + 1_000_000}\r\n\r\n${head}`,
    );
    socket.write(imageBytes('jpg').subarray(0, 100));
    // A trickle: 100 bytes every 20 ms, 5 KB/s.
    const trickle = setInterval(() => socket.write(Buffer.alloc(100, 0x5a)), 20);
    // The answer may arrive in pieces, so they are gathered until the blank line after the headers
    // is followed by the opening brace of the JSON body.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        if (text.includes('\r\n\r\n{')) resolve(text);
      });
      socket.on('error', reject);
    });
    clearInterval(trickle);
    socket.destroy();
    // The phrase is expected in the status line itself, straight after the code.
    expect(answer).toMatch(`HTTP/1.1 408 ${Phrase.uploadTooSlow}`);
    expect(await storedCounts(server)).toMatchObject(nothingKept);
    // Its room is free again.
    expect((await upload(server.app, citizen, id, 'IMG_2.jpg', imageBytes('jpg'))).statusCode).toBe(
      200,
    );
  });
});
