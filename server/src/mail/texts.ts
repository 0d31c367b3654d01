import type { Mail } from './mailer';

export interface CodeMailInput {
  to: string;
  code: string;
  minutesValid: number;
  /** The account's name, only when the address is the account's own: a new address may be anyone's. */
  fullname: string | null;
  newAddress: boolean;
}

export function verificationCodeMail(input: CodeMailInput): Mail {
  const lines = [
    input.fullname === null ? 'Halo,' : `Halo ${input.fullname},`,
    '',
    `Kode verifikasi anda: ${input.code}`,
    '',
    `Kode ini berlaku ${input.minutesValid} menit dan hanya dapat dipakai satu kali.`,
    'Jangan berikan kode ini kepada siapa pun, termasuk petugas.',
  ];
  if (input.newAddress) {
    lines.push('Setelah kode diverifikasi, alamat email ini dipakai untuk akun anda.');
  }
  lines.push('', 'Jika anda tidak meminta kode ini, abaikan email ini.', '', 'Layanan Tamorin');
  return { to: input.to, subject: 'Kode verifikasi Tamorin', text: `${lines.join('\n')}\n` };
}
