import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { REPORT_STATUSES, type Decision } from '@tamorin/common';
import { answer, sendSuccessJson, success, type JsonText } from '../http/answers';
import type { CallerRoutes } from '../http/auth';
import { typed } from '../http/typed-routes';
import { uploadOf } from '../http/uploads';
import {
  AttachmentJson,
  attachmentJson,
  CreatedReportJson,
  createdJson,
  detailJson,
  ReportDetailJson,
  type ReportListEntryJson,
} from '../reports/records';
import { maxCommentLength, maxSignatureBytes, parseReportInput } from '../reports/report-input';
import {
  decideReport,
  fileReport,
  isOfficer,
  listReports,
  reportDetail,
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

/** A report id in a path: a positive decimal; anything else names no report (404). */
const ReportPath = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,14}$/)
    .transform(Number),
});

const ListQuery = z.object({
  status: z.enum(REPORT_STATUSES).optional(),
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

/**
 * A decision's body: an optional comment. Fastify hands a missing body to the schema as null,
 * so null stands for none here (a body of JSON null is refused, see `decide`).
 */
const DecisionBody = z
  .object({ comment: z.string().max(maxCommentLength).nullish() })
  .nullable()
  .transform((body) => body?.comment ?? '');

/** The body of a new report, checked by its own rules (which throw their refusals). */
const ReportBody = z.unknown().transform((body) => parseReportInput(body));

const DetailAnswer = { 200: success(z.strictObject({ report: ReportDetailJson })) };

/** The report routes: each decodes its request, calls the report service and answers. */
export function registerReportRoutes(routes: CallerRoutes, ctx: AppContext): void {
  const { links } = ctx;

  // Room for a signature of the largest size in Base64 beside the other values.
  const createBodyLimit = Math.ceil((maxSignatureBytes * 4) / 3) + 256 * 1024;

  routes.post(
    '/api/v1/reports',
    {
      bodyLimit: createBodyLimit,
      config: { callerRole: 'citizen' },
      schema: {
        body: ReportBody,
        response: { 200: success(z.strictObject({ report: CreatedReportJson })) },
      },
    },
    async (request, reply) => {
      const view = await fileReport(ctx, request.caller, request.body);
      return answer(reply, Message.created, { report: createdJson(view, links) });
    },
  );

  // The list is written as JSON text of its own, for speed, and goes out without a schema to
  // encode it; the list tests check its entries against ReportListEntryJson.
  routes.get('/api/v1/reports', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const entries = await listReports(ctx, request.caller, request.query);
    const data: JsonText<{ reports: ReportListEntryJson[] }> = ['{"reports":', ...entries, '}'];
    return sendSuccessJson(reply, Message.list, data);
  });

  routes.get(
    '/api/v1/reports/:id',
    { schema: { params: ReportPath, response: DetailAnswer } },
    async (request, reply) => {
      const { caller } = request;
      const { view, attachments } = await reportDetail(ctx, caller, request.params.id);
      return answer(reply, Message.detail, {
        report: detailJson(view, attachments, links, isOfficer(caller)),
      });
    },
  );

  // Multipart parsing (and its hooks) only where files are sent.
  void routes.register(async (scope) => {
    await scope.register(multipart);
    typed(scope).post(
      '/api/v1/reports/:id/upload',
      {
        config: { streamedUpload: true },
        schema: {
          params: ReportPath,
          response: { 200: success(z.strictObject({ attachment: AttachmentJson })) },
        },
      },
      async (request, reply) => {
        const { caller, params } = request;
        const upload = uploadOf(request);
        const row = await uploadAttachment(ctx, caller, params.id, request.ip, upload);
        return answer(reply, Message.uploaded, { attachment: attachmentJson(row, links) });
      },
    );
  });

  const decide = (decision: Decision) =>
    routes.put(
      `/api/v1/reports/:id/${decision}`,
      {
        config: { callerRole: 'officer' },
        schema: { params: ReportPath, body: DecisionBody, response: DetailAnswer },
        preValidation: async (request: FastifyRequest) => {
          // A body of JSON null is refused, while a missing one reaches the schema as null too:
          // the client's null becomes a value the schema refuses, in its turn after the path.
          if (request.body === null) request.body = 'null';
        },
      },
      async (request, reply) => {
        const { caller, params, body: comment } = request;
        const id = params.id;
        const { view, attachments } = await decideReport(ctx, caller, id, decision, comment);
        request.log.info({ report: id, decision }, 'report decided');
        return answer(reply, decision === 'approve' ? Message.approved : Message.rejected, {
          report: detailJson(view, attachments, links, true),
        });
      },
    );

  decide('approve');
  decide('reject');
}
