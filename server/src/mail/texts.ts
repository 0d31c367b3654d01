/*
 * Builds the plain-text mail that carries a verification code, adding one sentence when the code
 * confirms a new address.
 */
import type { Mail } from './mailer';

export interface CodeMailInput {
  to: string;
  code: string;
  minutesValid: number;
  newAddress: boolean;
}

export function verificationCodeMail(input: CodeMailInput): Mail {
  const lines = [
    // Nothing a user typed: a name could carry any text to any address.
    'Halo,',
    '',
    `Kode verifikasi anda: ${input.code}`,
    '',
    `Kode ini berlaku ${input.minutesValid} menit dan hanya dapat dipakai satu kali.`,
    'Jangan berikan kode ini kepada siapa pun, termasuk petugas.',
  ];
  if (input.newAddress) {
    lines.push('Setelah kode diverifikasi, alamat email ini dipakai untuk akun anda.');
  }
  // The empty strings become blank lines once joined, which keeps this closing apart from
  // whichever sentence came before it.
  lines.push('', 'Jika anda tidak meminta kode ini, abaikan email ini.', '', 'Layanan Tamorin');
  return { to: input.to, subject: 'Kode verifikasi Tamorin', text: `${lines.join('\n')}\n` };
}
