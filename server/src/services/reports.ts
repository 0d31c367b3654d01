import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { isoBefore, isoNow } from '../context';
import { dialectOf } from '../db/database';
import type { ReportStatus } from '../db/schema';
import { ApiError, Phrase } from '../refusals';
import type { Caller } from '../accounts/caller';
import { hasOfficerRights } from '../accounts/roles';
import { releaseSlots, takeOrRefuse } from '../accounts/rate-limit';
import { certificateNumber } from '../certificates/certificate';
import { newStoredName } from '../files/store';
import { maxUploadBytes, receiveUpload, type UploadBody } from '../files/upload-part';
import { maxAttachments } from '../reports/activity';
import type { JsonPieces } from '../reports/list-json';
import type { ReportInput } from '../reports/report-input';
import { maxSignatureBytes, refuseSignature } from '../reports/report-input';
import {
  attachmentsOf,
  type AttachmentRecord,
  bytesUploadedSince,
  countAttachments,
  insertAttachment,
  lastAttachmentId,
} from '../repositories/attachments';
import {
  findByVerificationCode,
  findReport,
  insertReport,
  type ReportRecord,
  recordDecision,
  reportOwnerAndStatus,
  statusForWrite,
} from '../repositories/reports';

export const defaultPageSize = 10;

export function isOfficer(caller: Caller): boolean {
  return hasOfficerRights(caller.user.role);
}

/** Only citizens file reports. */
export function refuseOfficers(caller: Caller): void {
  if (isOfficer(caller)) throw new ApiError(403, Phrase.forbidden);
}

/** Only officers decide. */
export function requireOfficer(caller: Caller): void {
  if (!isOfficer(caller)) throw new ApiError(403, Phrase.forbidden);
}

/**
 * Files a report: counted against the account's allowance first (nothing heavy is done for an
 * account that may file no more), then the signature is decoded off the event loop, the report,
 * its filing event and its signature stored together, the read model told. A report that is
 * then refused or not stored gives its count back.
 */
export async function fileReport(
  ctx: AppContext,
  caller: Caller,
  report: ReportInput,
): Promise<ReportRecord> {
  refuseOfficers(caller);
  const { signature, ...input } = report;
  const slots = await takeOrRefuse(
    ctx,
    ctx.limits.reportWindowMs,
    [{ bucket: `report:user:${caller.user.id}`, limit: ctx.limits.reportsPerAccount }],
    Phrase.tooManyReports,
  );
  const { db, files } = ctx;
  const signatureFile = newStoredName('png');
  const at = isoNow(ctx.now);
  let id: number;
  try {
    refuseSignature(await ctx.work.checkSignature(signature));
    id = await files.commit(db, { bytes: [{ name: signatureFile, bytes: signature }] }, (trx) =>
      insertReport(trx, { ...input, createdBy: caller.user.id, signatureFile, at }),
    );
  } catch (err) {
    await releaseSlots(db, slots.ids);
    throw err;
  }
  ctx.reads.filed(id);
  const view = await findReport(db, id);
  if (view === undefined) throw new Error(`report ${id} vanished after its creation`);
  return view;
}

/** The list entries of one page: every report for officers, the own ones for citizens. */
export async function listReports(
  ctx: AppContext,
  caller: Caller,
  query: {
    status?: ReportStatus | undefined;
    limit?: number | undefined;
    page?: number | undefined;
  },
): Promise<JsonPieces> {
  const page = query.page ?? 1;
  if (isOfficer(caller)) {
    const limit = query.limit ?? defaultPageSize;
    return ctx.reads.officerEntries(query.status, (page - 1) * limit, limit);
  }
  // The own reports come whole unless a page is asked for.
  const limit = query.limit ?? (query.page === undefined ? undefined : defaultPageSize);
  return ctx.reads.ownEntries(caller.user.id, query.status, limit, (page - 1) * (limit ?? 0));
}

/** A report with its attachments, for officers and its reporter; 404 for anybody else. */
export async function reportDetail(
  ctx: AppContext,
  caller: Caller,
  id: number,
): Promise<{ view: ReportRecord; attachments: AttachmentRecord[] }> {
  const view = await findReport(ctx.db, id);
  if (view === undefined || (!isOfficer(caller) && view.created_by !== caller.user.id)) {
    throw new ApiError(404, Phrase.notFound);
  }
  return { view, attachments: await attachmentsOf(ctx.db, id) };
}

/** What the certificate of verification code `code` was issued for, if one has that code. */
export async function certificateOf(ctx: AppContext, code: string) {
  return findByVerificationCode(ctx.db, code);
}

/**
 * Receives one file for a pending report of the caller: room is made before the body is read
 * (a report never stages more than it may still hold), the file is staged, and it and its
 * preview are stored with their row after the report was checked again. `upload` is
 * null when the request is not multipart (415, once the report was found open to it).
 */
export async function uploadAttachment(
  ctx: AppContext,
  caller: Caller,
  id: number,
  client: string,
  upload: UploadBody | null,
): Promise<AttachmentRecord> {
  const { db, activity, limits } = ctx;
  const report = await reportOwnerAndStatus(db, id);
  if (report === undefined) throw new ApiError(404, Phrase.notFound);
  if (report.created_by !== caller.user.id) {
    // Officers see every report, so for them it exists; for other citizens it does not.
    throw new ApiError(
      isOfficer(caller) ? 403 : 404,
      isOfficer(caller) ? Phrase.forbidden : Phrase.notFound,
    );
  }
  if (report.status !== 'pending') throw new ApiError(409, Phrase.alreadyDecided);
  if (upload === null) throw new ApiError(415, Phrase.unsupportedType);
  const since = () => isoBefore(ctx.now, uploadQuotaWindowMs);
  if ((await bytesUploadedSince(db, caller.user.id, since())) >= limits.uploadBytesPerDay) {
    throw new ApiError(429, Phrase.uploadQuota);
  }
  const release = await activity.inTurn(id, async () =>
    activity.startUpload(id, caller.user.id, client, await countAttachments(db, id)),
  );
  try {
    // Room for every upload under way at its largest, above the least free space kept, where
    // the store receives them on this server's disk.
    const room = limits.minFreeDiskBytes + activity.uploadsInFlight * maxUploadBytes;
    const free = await ctx.files.freeBytes();
    if (free !== null && free < room) throw new ApiError(507, Phrase.diskFull);
    return await storeUpload(ctx, id, caller.user.id, upload, release);
  } finally {
    release();
  }
}

/** The span of `Limits.uploadBytesPerDay`. */
const uploadQuotaWindowMs = 24 * 60 * 60_000;

async function storeUpload(
  ctx: AppContext,
  id: number,
  userId: number,
  upload: UploadBody,
  release: () => void,
): Promise<AttachmentRecord> {
  const { db, files, activity, limits } = ctx;
  // Other processes upload to it too: one count and insert at a time per report, and none
  // while a decision of another process is being written.
  const lock = dialectOf(db) === 'postgres';
  const { name, stored, ext, size, preview } = await receiveUpload(upload, files, {
    rate: {
      graceMs: limits.uploadGraceMs,
      windowMs: limits.uploadRateWindowMs,
      minBytesPerSecond: limits.uploadMinBytesPerSecond,
    },
    checkImage: (file, kind) => ctx.work.checkImage(file, kind),
  });
  const at = isoNow(ctx.now);
  let row: AttachmentRecord;
  try {
    const bytes = preview === null ? [] : [preview];
    row = await activity.inTurn(id, async () => {
      const inserted = await files.commit(db, { bytes, staged: [stored] }, async (trx) => {
        // Checked again inside the write: a decision or other uploads may have come meanwhile.
        const status = await statusForWrite(trx, id, lock);
        // A decision under way counts as made: its certificate is being rendered.
        if (status !== 'pending' || activity.isBeingDecided(id)) {
          throw new ApiError(409, Phrase.alreadyDecided);
        }
        if ((await countAttachments(trx, id)) >= maxAttachments) {
          throw new ApiError(409, Phrase.tooManyFiles);
        }
        // Counted again with this file: uploads of the account to its other reports may have
        // been stored meanwhile.
        const used = await bytesUploadedSince(trx, userId, isoBefore(ctx.now, uploadQuotaWindowMs));
        if (used + size > limits.uploadBytesPerDay) throw new ApiError(429, Phrase.uploadQuota);
        return insertAttachment(trx, {
          reportId: id,
          name,
          stored,
          ext,
          size,
          preview: preview?.name ?? null,
          at,
        });
      });
      release();
      return inserted;
    });
  } catch (err) {
    await files.discard(stored);
    throw err;
  }
  return row;
}

/**
 * An officer's decision of a pending report: for an approval the certificate is rendered first,
 * with the reporter's signature (refused when that cannot be read); the decision and the
 * certificate are stored together only if the report is still pending (409 otherwise), then
 * the read model is told.
 */
export async function decideReport(
  ctx: AppContext,
  caller: Caller,
  id: number,
  decision: Exclude<ReportStatus, 'pending'>,
  comment: string,
): Promise<{ view: ReportRecord; attachments: AttachmentRecord[] }> {
  requireOfficer(caller);
  const report = await findReport(ctx.db, id);
  if (report === undefined) throw new ApiError(404, Phrase.notFound);
  if (report.status !== 'pending') throw new ApiError(409, Phrase.alreadyDecided);
  const done = ctx.activity.startDecision(id);
  try {
    await record(ctx, caller, report, decision, comment);
  } finally {
    done();
  }
  const view = await findReport(ctx.db, id);
  const attachments = await attachmentsOf(ctx.db, id);
  if (view === undefined) throw new Error(`report ${id} vanished after its decision`);
  return { view, attachments };
}

async function record(
  ctx: AppContext,
  caller: Caller,
  report: ReportRecord,
  decision: Exclude<ReportStatus, 'pending'>,
  comment: string,
): Promise<void> {
  const { db, files } = ctx;
  const id = report.id;
  const lock = dialectOf(db) === 'postgres';
  // An upload through another process may commit while the certificate is rendered. The
  // decision commits only if the report still holds the files it was rendered with, so that it
  // is never dated before a file it did not see; otherwise it is made anew. Every new try
  // follows a new file, and a report holds only so many: this ends.
  const signature = decision === 'approve' ? await reporterSignature(ctx, report) : null;
  for (let attempt = 0; attempt <= maxAttachments; attempt += 1) {
    const seen = await lastAttachmentId(db, id);
    const decidedAt = ctx.now();
    let certificate: { number: string; file: string; code: string } | null = null;
    const bytes: { name: string; bytes: Buffer }[] = [];
    if (decision === 'approve') {
      const number = certificateNumber(id, decidedAt);
      const code = randomBytes(16).toString('hex');
      const file = newStoredName('pdf');
      const pdf = await ctx.work.renderCertificate({
        data: {
          number,
          verificationUrl: `${ctx.publicUrl}verify/${code}`,
          issuedAt: decidedAt,
          officerName: caller.user.fullname,
          report,
        },
        signaturePng: signature,
      });
      bytes.push({ name: file, bytes: pdf });
      certificate = { number, file, code };
    }
    const at = decidedAt.toISOString();
    try {
      await files.commit(db, { bytes }, async (trx) => {
        // The report's row first: an upload being written in another process ends before this
        // reads the files, and one that comes later finds the decision and is refused.
        if ((await statusForWrite(trx, id, lock)) !== 'pending') {
          throw new ApiError(409, Phrase.alreadyDecided);
        }
        // Nothing of this try is kept: the certificate is made anew with the new file.
        if ((await lastAttachmentId(trx, id)) !== seen) throw new FilesChanged();
        const done = await recordDecision(trx, {
          id,
          status: decision,
          comment,
          decidedBy: caller.user.id,
          at,
          certificate,
        });
        if (!done) throw new ApiError(409, Phrase.alreadyDecided);
      });
    } catch (err) {
      if (err instanceof FilesChanged) continue;
      throw err;
    }
    ctx.reads.decided(id, 'pending', decision);
    return;
  }
  throw new Error(`report ${id} kept receiving files while it was decided`);
}

/** A file came while a decision was being made: the decision is made again. */
class FilesChanged extends Error {}

/**
 * The signature the certificate shows: a certificate is never issued without it, so a signature
 * that cannot be read refuses the approval (the report stays pending). One that reads but does
 * not decode (stored before signatures were decoded at filing) is left out by the renderer.
 */
async function reporterSignature(ctx: AppContext, report: ReportRecord): Promise<Buffer> {
  const signature = await ctx.files.readBytes(report.signature_file, maxSignatureBytes);
  if (signature === null) {
    ctx.log.error({ report: report.id }, 'the signature of the report cannot be read');
    throw new ApiError(500, Phrase.signatureUnreadable);
  }
  return signature;
}
