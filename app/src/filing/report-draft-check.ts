import { z } from 'zod';
import { DRAFT_FILE_ID } from '../platform/ports';
import { MAX_ATTACHMENTS } from './attachment-names';
import {
  DRAFT_BASE64,
  DRAFT_FILE_NAME,
  DRAFT_VALUE_KEYS,
  DRAFT_VERSION,
  MAX_DRAFT_SIGNATURE_BASE64,
  MAX_DRAFT_VALUE_LENGTH,
} from './report-draft-format';
import type { ReportValues } from './report-values';

/**
 * The checks of a kept draft's record as it is read back, in a module of
 * their own: it brings zod, which a start without a kept draft never needs.
 */
function buildSchema() {
  return z.object({
    version: z.literal(DRAFT_VERSION),
    owner: z.string().max(32),
    values: z.object(
      Object.fromEntries(
        DRAFT_VALUE_KEYS.map((key) => [key, z.string().max(MAX_DRAFT_VALUE_LENGTH).optional()]),
      ) as Record<keyof ReportValues, z.ZodOptional<z.ZodString>>,
    ),
    positions: z
      .array(
        z.tuple([
          z.string().max(100),
          z.object({ index: z.number().int().min(1).max(1000), label: z.string().max(200) }),
        ]),
      )
      .max(40),
    selection: z.object({
      slots: z.array(z.string().max(100)).max(100),
      chosen: z.array(z.string().max(100)).max(100),
      mode: z.union([z.literal(0), z.literal(1)]),
      missing: z.number().int(),
    }),
    attachments: z
      .array(
        z.object({
          id: z.string().regex(DRAFT_FILE_ID),
          name: z.string().regex(DRAFT_FILE_NAME),
          fileName: z.string().regex(DRAFT_FILE_NAME),
          /** Taken (or refused for good) by the report that exists already. */
          settled: z.boolean().optional(),
        }),
      )
      .max(MAX_ATTACHMENTS),
    signature: z.string().max(MAX_DRAFT_SIGNATURE_BASE64).regex(DRAFT_BASE64).optional(),
    createdReportId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
    reportHasPhotos: z.boolean().optional(),
    picking: z.enum(['supporting', 'person']).optional(),
  });
}

export type DraftRecord = z.infer<ReturnType<typeof buildSchema>>;

let schema: ReturnType<typeof buildSchema> | undefined;

/** The record's schema, built when first asked for. */
export function draftRecordSchema(): ReturnType<typeof buildSchema> {
  schema ??= buildSchema();
  return schema;
}
