import type { FastifyRequest } from 'fastify';
import { uploadLimits, type UploadBody } from '../files/upload-part';

/**
 * The multipart body of `request` as an upload, decoded within the upload limits as the service
 * reads it; null when the request is not multipart.
 */
export function uploadOf(request: FastifyRequest): UploadBody | null {
  if (!request.isMultipart()) return null;
  return {
    raw: request.raw,
    // The name as the client sent it, so that one that could pass for a path is refused.
    parts: request.parts({ preservePath: true, limits: uploadLimits }),
  };
}
