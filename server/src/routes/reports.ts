import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { isoNow } from '../context';
import { dialectOf } from '../db/database';
import type { ReportStatus } from '../db/schema';
import { ApiError, Phrase, parseBody, sendSuccess, sendSuccessJson } from '../http/answers';
import { requireCaller, type Caller } from '../http/auth';
import { hasOfficerRights } from '../accounts/roles';
import { certificateNumber, renderCertificate } from '../certificates/certificate';
import { storedTypes } from '../files/store';
import { receiveUpload } from '../files/upload-part';
import { takeOrRefuse, releaseSlots } from '../accounts/rate-limit';
import { maxAttachments } from '../reports/activity';
import { findReport } from '../reports/queries';
import type { ReportView } from '../reports/records';
import { attachmentJson, createdJson, detailJson } from '../reports/records';
import {
  checkSignatureImage,
  maxCommentLength,
  maxSignatureBytes,
  parseReportInput,
} from '../reports/report-input';

export { maxUploadBytes } from '../files/upload-part';
export { maxAttachments } from '../reports/activity';
export const maxPageSize = 100;
export const defaultPageSize = 10;

export const Message = {
  created: 'Laporan berhasil dibuat',
  list: 'Data laporan',
  detail: 'Detail laporan',
  uploaded: 'Lampiran berhasil diunggah',
  approved: 'Laporan disetujui',
  rejected: 'Laporan ditolak',
} as const;

/** A report id in a path: a positive decimal; anything else names no report. */
function reportId(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new ApiError(404, Phrase.notFound);
  return Number(text);
}

function isOfficer(caller: Caller): boolean {
  return hasOfficerRights(caller.user.role);
}

const statuses = ['pending', 'approve', 'reject'] as const;

const ListQuery = z.object({
  status: z.enum(statuses).optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(maxPageSize))
    .optional(),
  page: z
    .string()
    .regex(/^\d{1,7}$/)
    .transform(Number)
    .pipe(z.number().int().min(1))
    .optional(),
});

const DecisionBody = z
  .object({ comment: z.string().max(maxCommentLength).nullish() })
  .optional()
  .transform((body) => body?.comment ?? '');

export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, files, links } = ctx;
  const postgres = dialectOf(db) === 'postgres';

  // Room for a signature of the largest size in Base64 beside the other values.
  const createBodyLimit = Math.ceil((maxSignatureBytes * 4) / 3) + 256 * 1024;

  app.post('/api/v1/reports', { bodyLimit: createBodyLimit }, async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    if (isOfficer(caller)) throw new ApiError(403, Phrase.forbidden);
    const { signature, ...input } = parseReportInput(request.body);
    await checkSignatureImage(signature);
    // Counted once the report is sound, so that a refused one does not use up the allowance.
    const slots = await takeOrRefuse(
      ctx,
      ctx.limits.reportWindowMs,
      [{ bucket: `report:user:${caller.user.id}`, limit: ctx.limits.reportsPerAccount }],
      Phrase.tooManyReports,
    );

    const signatureFile = files.newName('png');
    const at = isoNow(ctx.now);
    let id: number;
    try {
      await files.stageBytes(signatureFile, signature);
      id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('reports')
          .values({
            ...input,
            created_by: caller.user.id,
            signature_file: signatureFile,
            status: 'pending',
            comment: null,
            decided_by: null,
            decided_at: null,
            certificate_number: null,
            certificate_file: null,
            verification_code: null,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('report_events')
          .values({
            report_id: row.id,
            from_status: null,
            to_status: 'pending',
            user_id: caller.user.id,
            at,
            comment: null,
          })
          .execute();
        return row.id;
      });
    } catch (err) {
      await files.discard(signatureFile);
      await releaseSlots(db, slots.ids);
      throw err;
    }
    ctx.reads.filed(id);
    await files.publish(signatureFile);
    const view = await findReport(db, id);
    if (view === undefined) throw new Error(`report ${id} vanished after its creation`);
    return sendSuccess(reply, Message.created, { report: createdJson(view, links) });
  });

  app.get('/api/v1/reports', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const query = parseBody(ListQuery, request.query);
    const page = query.page ?? 1;
    let ids: number[];
    if (isOfficer(caller)) {
      const limit = query.limit ?? defaultPageSize;
      ids = await ctx.reads.officerPage(query.status, (page - 1) * limit, limit);
    } else {
      // The own reports come whole unless a page is asked for.
      const limit = query.limit ?? (query.page === undefined ? undefined : defaultPageSize);
      ids = await ctx.reads.ownPage(caller.user.id, query.status, limit, (page - 1) * (limit ?? 0));
    }
    const entries = await ctx.reads.entries(ids, isOfficer(caller));
    return sendSuccessJson(reply, Message.list, ['{"reports":', ...entries, '}']);
  });

  app.get('/api/v1/reports/:id', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const id = reportId(request);
    const view = await findReport(db, id);
    if (view === undefined || (!isOfficer(caller) && view.created_by !== caller.user.id)) {
      throw new ApiError(404, Phrase.notFound);
    }
    const attachments = await db
      .selectFrom('attachments')
      .selectAll()
      .where('report_id', '=', id)
      .orderBy('id')
      .execute();
    return sendSuccess(reply, Message.detail, {
      report: detailJson(view, attachments, links, isOfficer(caller)),
    });
  });

  // Multipart parsing (and its hooks) only where files are sent.
  void app.register(async (uploads) => {
    await uploads.register(multipart);
    uploads.post('/api/v1/reports/:id/upload', upload);
  });

  async function upload(request: FastifyRequest, reply: FastifyReply) {
    const caller = await requireCaller(ctx, request);
    const id = reportId(request);
    const report = await db
      .selectFrom('reports')
      .select(['id', 'created_by', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (report === undefined) throw new ApiError(404, Phrase.notFound);
    if (report.created_by !== caller.user.id) {
      // Officers see every report, so for them it exists; for other citizens it does not.
      throw new ApiError(
        isOfficer(caller) ? 403 : 404,
        isOfficer(caller) ? Phrase.forbidden : Phrase.notFound,
      );
    }
    if (report.status !== 'pending') throw new ApiError(409, Phrase.alreadyDecided);
    const count = async (): Promise<number> => {
      const row = await db
        .selectFrom('attachments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('report_id', '=', id)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    if (!request.isMultipart()) throw new ApiError(415, Phrase.unsupportedType);
    // Room is made before the body is read: a report never stages more than it may still hold.
    const release = await ctx.activity.inTurn(id, async () =>
      ctx.activity.startUpload(id, caller.user.id, await count()),
    );
    try {
      return await receive(request, reply, id, release);
    } finally {
      release();
    }
  }

  async function receive(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    release: () => void,
  ) {
    const { name, stored, ext, size } = await receiveUpload(request, files);
    const at = isoNow(ctx.now);
    let row;
    try {
      row = await ctx.activity.inTurn(id, async () => {
        const inserted = await insertAttachment();
        release();
        return inserted;
      });
    } catch (err) {
      await files.discard(stored);
      throw err;
    }
    await files.publish(stored);
    return sendSuccess(reply, Message.uploaded, { attachment: attachmentJson(row, links) });

    function insertAttachment() {
      return db.transaction().execute(async (trx) => {
        // Checked again inside the write: a decision or other uploads may have come meanwhile.
        const current = await trx
          .selectFrom('reports')
          .select('status')
          .where('id', '=', id)
          // Other processes upload to it too: one count and insert at a time per report, and
          // none while a decision of another process is being written.
          .$if(postgres, (q) => q.forUpdate())
          .executeTakeFirst();
        // A decision under way counts as made: its certificate is being rendered.
        if (current?.status !== 'pending' || ctx.activity.isBeingDecided(id)) {
          throw new ApiError(409, Phrase.alreadyDecided);
        }
        const held = await trx
          .selectFrom('attachments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('report_id', '=', id)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= maxAttachments) throw new ApiError(409, Phrase.tooManyFiles);
        return trx
          .insertInto('attachments')
          .values({
            report_id: id,
            name,
            stored_name: stored,
            ext,
            type: storedTypes[ext],
            size,
            created_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    }
  }

  const decide = (decision: Exclude<ReportStatus, 'pending'>) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      const caller = await requireCaller(ctx, request);
      if (!isOfficer(caller)) throw new ApiError(403, Phrase.forbidden);
      const id = reportId(request);
      const comment = parseBody(DecisionBody, request.body);
      const report = await findReport(db, id);
      if (report === undefined) throw new ApiError(404, Phrase.notFound);
      if (report.status !== 'pending') throw new ApiError(409, Phrase.alreadyDecided);

      const done = ctx.activity.startDecision(id);
      try {
        return await record(request, reply, caller, id, report, decision, comment);
      } finally {
        done();
      }
    };

  async function record(
    request: FastifyRequest,
    reply: FastifyReply,
    caller: Caller,
    id: number,
    report: ReportView,
    decision: Exclude<ReportStatus, 'pending'>,
    comment: string,
  ) {
    const decidedAt = ctx.now();
    let certificate: { number: string; file: string; code: string } | null = null;
    if (decision === 'approve') {
      const number = certificateNumber(id, decidedAt);
      const code = randomBytes(16).toString('hex');
      const signaturePng = await fsp
        .readFile(files.pathOf(report.signature_file))
        .catch(() => null);
      const pdf = await renderCertificate({
        number,
        verificationUrl: `${ctx.publicUrl}verify/${code}`,
        issuedAt: decidedAt,
        officerName: caller.user.fullname,
        report,
        signaturePng,
      });
      const file = files.newName('pdf');
      await files.stageBytes(file, pdf);
      certificate = { number, file, code };
    }

    const at = decidedAt.toISOString();
    try {
      await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('reports')
          .set({
            status: decision,
            comment,
            decided_by: caller.user.id,
            decided_at: at,
            certificate_number: certificate?.number ?? null,
            certificate_file: certificate?.file ?? null,
            verification_code: certificate?.code ?? null,
            updated_at: at,
          })
          .where('id', '=', id)
          // Two officers deciding at once: only the first decision counts.
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new ApiError(409, Phrase.alreadyDecided);
        await trx
          .insertInto('report_events')
          .values({
            report_id: id,
            from_status: 'pending',
            to_status: decision,
            user_id: caller.user.id,
            at,
            comment,
          })
          .execute();
      });
    } catch (err) {
      if (certificate !== null) await files.discard(certificate.file);
      throw err;
    }
    ctx.reads.decided(id, 'pending', decision);
    if (certificate !== null) await files.publish(certificate.file);
    request.log.info({ report: id, decision }, 'report decided');

    const view = await findReport(db, id);
    const attachments = await db
      .selectFrom('attachments')
      .selectAll()
      .where('report_id', '=', id)
      .orderBy('id')
      .execute();
    if (view === undefined) throw new Error(`report ${id} vanished after its decision`);
    return sendSuccess(reply, decision === 'approve' ? Message.approved : Message.rejected, {
      report: detailJson(view, attachments, links, true),
    });
  }

  app.put('/api/v1/reports/:id/approve', decide('approve'));
  app.put('/api/v1/reports/:id/reject', decide('reject'));
}
