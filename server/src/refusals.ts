/**
 * Why a request is refused: the reason phrases and the error that carries one with its status.
 * Services and the rules below them throw these; the routes' error handler answers them.
 */
import type { z } from 'zod';

/**
 * Reason phrases of failure answers. The app shows some of them to the user as they stand, so
 * they are Indonesian; they stay ASCII because a status line only carries latin1.
 */
export const Phrase = {
  badRequest: 'Permintaan tidak valid',
  invalidData: 'Data tidak valid',
  wrongLogin: 'NIK atau password salah',
  tooManyAttempts: 'Terlalu banyak percobaan',
  nikTaken: 'NIK sudah terdaftar',
  nikUnknown: 'NIK tidak terdaftar',
  sessionInvalid: 'Sesi tidak valid, silakan login kembali',
  shortPassword: 'Password minimal 8 karakter',
  passwordMismatch: 'Konfirmasi password tidak sama',
  wrongCode: 'Kode verifikasi salah',
  codeExpired: 'Kode verifikasi kedaluwarsa, silakan minta kode baru',
  codeVoid: 'Kode verifikasi tidak berlaku, silakan minta kode baru',
  verifyFirst: 'Silakan verifikasi kode terlebih dahulu',
  emailAlreadySet: 'Akun sudah memiliki email',
  emailChangeRefused: 'Perubahan email tidak diizinkan',
  mailFailed: 'Email gagal dikirim, silakan coba lagi',
  notFound: 'Tidak ditemukan',
  methodNotAllowed: 'Metode tidak diizinkan',
  forbidden: 'Akses ditolak',
  unknownCategory: 'Jenis kehilangan tidak dikenal',
  reportIncomplete: 'Data laporan belum lengkap',
  badSignature: 'Tanda tangan harus berupa gambar PNG',
  signatureTooLarge: 'Tanda tangan terlalu besar (maksimal 1 MB)',
  alreadyDecided: 'Laporan sudah diputuskan',
  tooManyFiles: 'Lampiran sudah mencapai batas 8 file',
  badFileName: 'Nama file tidak valid',
  notAnImage: 'File harus berupa gambar JPEG, PNG atau WebP',
  fileTooLarge: 'File terlalu besar (maksimal 10 MB)',
  linkInvalid: 'Tautan tidak valid',
  linkExpired: 'Tautan sudah kedaluwarsa',
  wrongPushKey: 'Kunci server push tidak valid',
  tooLarge: 'Data terlalu besar',
  unsupportedType: 'Format data tidak didukung',
  serverError: 'Terjadi kesalahan pada server',
  textTooLong: 'Isian terlalu panjang',
  officerRecovery: 'Akun petugas tidak dapat dipulihkan di sini, silakan hubungi administrator',
  officerRemoval: 'Akun petugas tidak dapat dihapus, silakan hubungi administrator',
  signatureDimensions: 'Tanda tangan maksimal 4096 x 4096 piksel',
  oneFilePerUpload: 'Satu unggahan hanya untuk satu file',
  uploadBusy: 'Unggahan lain masih berjalan, silakan coba lagi',
  tooManyReports: 'Batas laporan tercapai, silakan coba lagi besok',
  serverBusy: 'Server sedang sibuk, silakan coba lagi',
  emailAtPrecinct:
    'Akun belum memiliki email. Silakan datang ke Polsek dengan membawa KTP untuk mengatur ulang password',
  wrongCurrentPassword: 'Password saat ini salah',
  sameEmail: 'Email sama dengan email saat ini',
  badCharacters: 'Isian memuat karakter yang tidak diizinkan',
  imageTooLarge: 'Gambar maksimal 64 megapiksel',
  uploadQuota: 'Batas unggahan harian tercapai, silakan coba lagi besok',
  diskFull: 'Penyimpanan server penuh, silakan coba lagi nanti',
  uploadTooSlow: 'Unggahan terlalu lambat, silakan coba lagi',
  bodyTooSlow: 'Waktu pengiriman data habis, silakan coba lagi',
  signatureUnreadable: 'Tanda tangan pelapor tidak dapat dibaca',
} as const;

/** A failure answer: its HTTP status and the reason phrase that is also the envelope's message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly phrase: string,
  ) {
    super(phrase);
    this.name = 'ApiError';
  }
}

/** Whether a refusal is about a text beyond its maximum length. */
export function tooLong(error: z.ZodError): boolean {
  return error.issues.some((issue) => issue.code === 'too_big' && issue.origin === 'string');
}

/** Whether a refusal is about a character that a one-line value may not hold. */
export function badCharacters(error: z.ZodError): boolean {
  return error.issues.some(
    (issue) => issue.code === 'custom' && issue.message === 'bad-characters',
  );
}

/** The phrase of a refused value: too long, a character not allowed, or `phrase`. */
export function refusalOf(error: z.ZodError, phrase: string = Phrase.invalidData): string {
  if (tooLong(error)) return Phrase.textTooLong;
  if (badCharacters(error)) return Phrase.badCharacters;
  return phrase;
}
