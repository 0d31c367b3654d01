import { MISSING_PERSON, storedRequirementLine } from '@tamorin/common';
import { formatBackendDate, type BackendDate } from '../net/backend-date';
import type { ReportRecord } from '../net/report-record';
import { isDecidingOfficer } from '../session/active-role';
import type { DetailRowProps } from '../ui/detail-row';

/** One part of a loaded detail, top to bottom: a labelled row, or the attachments. */
export type DetailPart =
  | { readonly kind: 'row'; readonly row: DetailRowProps }
  | { readonly kind: 'attachments'; readonly requirement: string };

/** Longer texts are no address that is loaded as a picture. */
const MAX_ADDRESS_LENGTH = 2048;

/** Only addresses on the web, of a bounded length, are loaded as pictures. */
export function webAddress(link: string | undefined): string | undefined {
  if (link === undefined || link.length > MAX_ADDRESS_LENGTH) return undefined;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The pictures of one supporting file: the thumbnail draws the small preview when there is one
 * and the original otherwise; a tap opens the original in the viewer (the preview only when it
 * is all there is). Undefined: nothing to load.
 */
export function attachmentPictures(entry: {
  readonly file: string | undefined;
  readonly preview: string | undefined;
}): { thumbnail: string | undefined; full: string | undefined } {
  const original = webAddress(entry.file);
  const preview = webAddress(entry.preview);
  return { thumbnail: preview ?? original, full: original ?? preview };
}

/** The status row's note of a rejected report with a comment; otherwise empty. */
export function rejectionNote(status: string | undefined, comment: string | undefined): string {
  return status === 'reject' && comment !== undefined && comment !== ''
    ? `Buat laporan ulang:\n${comment}`
    : '';
}

const day = (date: BackendDate | undefined) =>
  date === undefined ? undefined : formatBackendDate(date, 'dd MMM yyyy');

const plain = (label: string, value: string | undefined): DetailPart => ({
  kind: 'row',
  row: { label, value },
});

/** The rows of a missing person, between what was lost and its description. */
function missingPersonRows(r: ReportRecord): DetailPart[] {
  return [
    plain('Nama Orang Hilang', r.missingPersonName),
    plain('Tempat Lahir Orang Hilang', r.missingPersonBirthPlace),
    plain('Tanggal Lahir Orang Hilang', r.missingPersonDate),
    plain('Agama Orang Hilang', r.missingPersonReligion),
    plain('Pekerjaan Orang Hilang', r.missingPersonProfession),
    plain('Alamat Orang Hilang', r.missingPersonAddress),
    plain('Jenis Kelamin Orang Hilang', r.missingPersonGender),
    plain('Tinggi Badan Orang Hilang', r.missingPersonHeight),
    plain('Berat Badan Orang Hilang', r.missingPersonWeight),
    plain('Warna Rambut Orang Hilang', r.missingPersonHairColor),
    plain('Warna Kulit Orang Hilang', r.missingPersonSkinColor),
    plain('Tanda Khusus Orang Hilang', r.missingPersonSign),
  ];
}

/**
 * What the detail of a report shows, in order, for the role that looks at
 * it. `shownId` is the number the report was opened with; the status row
 * decides about the report's own "id", or about that number when the
 * report carries none.
 */
export function detailParts(
  r: ReportRecord,
  role: string | undefined,
  shownId: string,
): DetailPart[] {
  const status = typeof r.status === 'string' ? r.status : undefined;
  const officer = isDecidingOfficer(role);
  const parts: DetailPart[] = [
    {
      kind: 'row',
      row: {
        label: 'Status Laporan',
        marker: 'ada',
        value: status,
        note: rejectionNote(status, r.comment),
        reportId: r.id === undefined ? shownId : String(r.id),
        // Without a token the message goes out all the same; the relay answers that it has nobody to reach.
        pushToken: r.createdBy?.fcmToken ?? '',
      },
    },
  ];
  if ((status !== 'reject' && status !== 'pending') || officer) {
    parts.push({
      kind: 'row',
      row: {
        label: 'Dokumen',
        value: 'PDF laporan telah terbit',
        showLinkButton: true,
        link: r.file,
      },
    });
  }
  parts.push(
    plain('Lokasi Kehilangan', r.location),
    plain('Waktu Kejadian', day(r.eventAt)),
    plain('Barang Hilang', r.missingStuff),
  );
  if (r.missingStuff === MISSING_PERSON) parts.push(...missingPersonRows(r));
  parts.push(plain('Keterangan Hilang', r.description));
  if (r.attachments !== undefined) {
    parts.push({ kind: 'attachments', requirement: storedRequirementLine(r.missingStuff ?? '') });
  }
  parts.push(
    plain('NIK KTP Anda', r.nik),
    plain('Nama Lengkap', r.fullname),
    plain('Pekerjaan', r.profession),
    plain('Agama', r.religion),
    plain('Tempat Lahir', r.birthPlace),
    plain('Tanggal Lahir', day(r.birthAt)),
    plain('No Telp/Wa', r.phone),
    plain('Address', r.address),
  );
  return parts;
}
