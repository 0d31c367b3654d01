import type { ScanResult } from '../platform/ports';

export type Verdict = 'DOKUMEN ASLI' | 'DOKUMEN TIDAK SAH';

/**
 * The verdict on a scanned code: none without a decoded text; a genuine
 * document when the text holds a line feed anywhere; otherwise not valid.
 * Nothing else counts: not the format, the length or what the text says.
 */
export function verdictOf(scan: ScanResult | undefined): Verdict | undefined {
  if (scan?.text === undefined) return undefined;
  return scan.text.includes('\n') ? 'DOKUMEN ASLI' : 'DOKUMEN TIDAK SAH';
}

/** The longest verification code we take from a link. */
const MAX_CODE_LENGTH = 128;
const CODE = /^[A-Za-z0-9_-]+$/;
/** What the backend writes before the link, on the certificate text's last line. */
const LINK_LINE_START = 'Verifikasi: ';
const LINK = /^https?:\/\/\S+$/i;

/** The text's last line that is not empty (a CR before its line feed is no part of it). */
function lastLine(text: string): string | undefined {
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  return lines.findLast((line) => line !== '');
}

/**
 * The link to this backend's verification page ("verify/<code>" under
 * `backendBaseUrl`) that a certificate's text carries, as an absolute
 * address; undefined when there is none. The backend writes it last, as the
 * line "Verifikasi: <link>"; lines above it hold values a user typed, so a
 * link anywhere else is never taken. A link to another host, port or scheme,
 * one with a user name or a password, a query or a fragment, or a code of
 * other characters, is not ours.
 */
export function verificationLink(
  text: string | undefined,
  backendBaseUrl: string,
): string | undefined {
  if (text === undefined) return undefined;
  let base: URL;
  try {
    base = new URL('verify/', backendBaseUrl);
  } catch {
    return undefined;
  }
  const line = lastLine(text);
  if (line?.startsWith(LINK_LINE_START) !== true) return undefined;
  const link = line.slice(LINK_LINE_START.length);
  if (!LINK.test(link)) return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') return undefined;
  if (url.search !== '' || url.hash !== '' || link.includes('?') || link.includes('#')) {
    return undefined;
  }
  if (!url.pathname.startsWith(base.pathname)) return undefined;
  const code = url.pathname.slice(base.pathname.length);
  if (code.length > MAX_CODE_LENGTH || !CODE.test(code)) return undefined;
  return url.href;
}
