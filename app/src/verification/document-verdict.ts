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

/**
 * The first link in `text` to this backend's verification page
 * ("verify/<code>" under `backendBaseUrl`), as an absolute address; undefined
 * when there is none. A link to another host, port or scheme, one with a
 * user name or a password, a query or a fragment, or a code of other
 * characters, is not ours.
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
  for (const match of text.matchAll(/https?:\/\/[^\s]+/gi)) {
    let url: URL;
    try {
      url = new URL(match[0]);
    } catch {
      continue;
    }
    if (url.origin !== base.origin || url.username !== '' || url.password !== '') continue;
    if (url.search !== '' || url.hash !== '' || match[0].includes('?') || match[0].includes('#')) {
      continue;
    }
    if (!url.pathname.startsWith(base.pathname)) continue;
    const code = url.pathname.slice(base.pathname.length);
    if (code.length > MAX_CODE_LENGTH || !CODE.test(code)) continue;
    return url.href;
  }
  return undefined;
}
