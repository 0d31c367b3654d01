import type { CompressOptions } from '../platform/ports';

/** The most photographs a report takes, both sections together. */
export const MAX_ATTACHMENTS = 4;

/** The prefix that marks a photograph of the person in the attachments' names. */
export const PERSON_PHOTO_PREFIX = 'foto';

/** How every photograph of a report is shrunk: 60 % a side, JPEG quality 60. */
export const PHOTO_OPTIONS: CompressOptions = {
  quality: 60,
  percentage: 60,
  targetWidth: 0,
  targetHeight: 0,
};

/** The supporting section shows the names without "foto", the photo section those with it. */
export function belongsToSection(name: string, photoSection: boolean): boolean {
  return name.includes(PERSON_PHOTO_PREFIX) === photoSection;
}

/** The upload name of a shrunk file: its last path segment, "foto" before it in the photo section. */
export function attachmentName(fileName: string, photoSection: boolean): string {
  const last = fileName.slice(fileName.lastIndexOf('/') + 1);
  return photoSection ? `${PERSON_PHOTO_PREFIX}${last}` : last;
}
