// Pieces the server benchmarks share: free ports, memory of a process, and uploads streamed
// the way a phone sends a photograph.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { imageBytes } from '../../server/src/testing/test-server';

/** The stored form of a bearer token. */
export const hash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A loopback port that nothing listens on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** The resident memory of a process, in bytes (Linux). */
export function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

export interface Upload {
  port: number;
  token: string;
  reportId: number;
  /** The file's size: a JPEG that decodes, padded with comments to this size. */
  bytes: number;
  /** A connection of its own instead of the shared keep-alive pool. */
  ownConnection?: boolean;
}

const photos = new Map<number, Buffer>();

/** A JPEG the server's decoder takes, of exactly `bytes`; one per size, made once. */
function photoOf(bytes: number): Buffer {
  let photo = photos.get(bytes);
  if (photo === undefined) photos.set(bytes, (photo = imageBytes('jpg', bytes)));
  return photo;
}

/** Streams one photograph to a report as multipart, as fast as the server takes it; the status. */
export function uploadOne({
  port,
  token,
  reportId,
  bytes,
  ownConnection,
}: Upload): Promise<number> {
  return new Promise((resolve, reject) => {
    const boundary = `----bench${randomBytes(8).toString('hex')}`;
    const head = Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="IMG_${reportId}.jpg"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/v1/reports/${reportId}/upload`,
        ...(ownConnection ? { agent: false } : {}),
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + bytes + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(head);
    const file = photoOf(bytes);
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        const piece = file.subarray(sent, Math.min(bytes, sent + 64 * 1024));
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(tail);
    };
    pump();
  });
}
