import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { ReportStatus } from '../db/schema';
import { ApiError, Phrase, parseBody, sendSuccess, sendSuccessJson } from '../http/answers';
import { requireCaller } from '../http/auth';
import { uploadOf } from '../http/uploads';
import { attachmentJson, createdJson, detailJson } from '../reports/records';
import { maxCommentLength, maxSignatureBytes, parseReportInput } from '../reports/report-input';
import {
  decideReport,
  fileReport,
  isOfficer,
  listReports,
  refuseOfficers,
  reportDetail,
  requireOfficer,
  uploadAttachment,
} from '../services/reports';

export { maxUploadBytes } from '../files/upload-part';
export { maxAttachments } from '../reports/activity';
export { defaultPageSize } from '../services/reports';
export const maxPageSize = 100;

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

/** The report routes: each decodes its request, calls the report service and answers. */
export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { links } = ctx;

  // Room for a signature of the largest size in Base64 beside the other values.
  const createBodyLimit = Math.ceil((maxSignatureBytes * 4) / 3) + 256 * 1024;

  app.post('/api/v1/reports', { bodyLimit: createBodyLimit }, async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    refuseOfficers(caller);
    const view = await fileReport(ctx, caller, parseReportInput(request.body));
    return sendSuccess(reply, Message.created, { report: createdJson(view, links) });
  });

  app.get('/api/v1/reports', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const entries = await listReports(ctx, caller, parseBody(ListQuery, request.query));
    return sendSuccessJson(reply, Message.list, ['{"reports":', ...entries, '}']);
  });

  app.get('/api/v1/reports/:id', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const { view, attachments } = await reportDetail(ctx, caller, reportId(request));
    return sendSuccess(reply, Message.detail, {
      report: detailJson(view, attachments, links, isOfficer(caller)),
    });
  });

  // Multipart parsing (and its hooks) only where files are sent.
  void app.register(async (uploads) => {
    await uploads.register(multipart);
    uploads.post(
      '/api/v1/reports/:id/upload',
      { config: { streamedUpload: true } },
      async (request, reply) => {
        const caller = await requireCaller(ctx, request);
        const upload = uploadOf(request);
        const row = await uploadAttachment(ctx, caller, reportId(request), request.ip, upload);
        return sendSuccess(reply, Message.uploaded, { attachment: attachmentJson(row, links) });
      },
    );
  });

  const decide = (decision: Exclude<ReportStatus, 'pending'>) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      const caller = await requireCaller(ctx, request);
      requireOfficer(caller);
      const id = reportId(request);
      const comment = parseBody(DecisionBody, request.body);
      const { view, attachments } = await decideReport(ctx, caller, id, decision, comment);
      request.log.info({ report: id, decision }, 'report decided');
      return sendSuccess(reply, decision === 'approve' ? Message.approved : Message.rejected, {
        report: detailJson(view, attachments, links, true),
      });
    };

  app.put('/api/v1/reports/:id/approve', decide('approve'));
  app.put('/api/v1/reports/:id/reject', decide('reject'));
}
