import { describe, expect, it } from 'vitest';
import { verdictOf, verificationLink } from './document-verdict';

describe('verdictOf', () => {
  it.each([
    ['abc', 'DOKUMEN TIDAK SAH'],
    ['line one\nline two', 'DOKUMEN ASLI'],
    ['line one\r\nline two', 'DOKUMEN ASLI'],
    ['one line\n', 'DOKUMEN ASLI'],
    ['\n', 'DOKUMEN ASLI'],
    // A carriage return alone is no line feed; neither is a Unicode line separator.
    ['line one\rline two', 'DOKUMEN TIDAK SAH'],
    ['line one\u2028line two', 'DOKUMEN TIDAK SAH'],
    ['', 'DOKUMEN TIDAK SAH'],
    ['SURAT KETERANGAN TANDA LAPOR KEHILANGAN', 'DOKUMEN TIDAK SAH'],
  ])('%j gives %s', (text, verdict) => {
    expect(verdictOf({ text, format: 'QRCode' })).toBe(verdict);
  });

  it('depends on the text only, never on the format', () => {
    expect(verdictOf({ text: 'a\nb', format: 'EAN-13' })).toBe('DOKUMEN ASLI');
    expect(verdictOf({ text: 'ab', format: 'QRCode' })).toBe('DOKUMEN TIDAK SAH');
  });

  it('gives nothing without a scan or without a decoded text', () => {
    expect(verdictOf(undefined)).toBeUndefined();
    expect(verdictOf({ format: 'QRCode' })).toBeUndefined();
  });
});

describe('verificationLink', () => {
  const base = 'http://127.0.0.1:8080/';
  const code = '0123456789abcdef0123456789abcdef';

  it.each([
    [`Nomor: SKH/1\nVerifikasi: ${base}verify/${code}`, `${base}verify/${code}`],
    [`${base}verify/${code}`, `${base}verify/${code}`],
    [`lihat ${base}verify/${code}\nlainnya`, `${base}verify/${code}`],
    // The first of ours counts, after links elsewhere.
    [`http://evil.test/verify/${code} ${base}verify/${code}`, `${base}verify/${code}`],
    [`HTTP://127.0.0.1:8080/verify/${code}`, `${base}verify/${code}`],
  ])('finds ours in %j', (text, link) => {
    expect(verificationLink(text, base)).toBe(link);
  });

  it.each([
    ['another host', `http://evil.test/verify/${code}`],
    ['another port', `http://127.0.0.1:9090/verify/${code}`],
    ['another scheme', `https://127.0.0.1:8080/verify/${code}`],
    ['a user name', `http://127.0.0.1:8080@evil.test/verify/${code}`],
    ['credentials on our host', `http://user:pw@127.0.0.1:8080/verify/${code}`],
    ['no code', `${base}verify/`],
    ['another page', `${base}files/${code}`],
    ['a deeper path', `${base}verify/${code}/more`],
    ['a query', `${base}verify/${code}?next=http://evil.test`],
    ['a fragment', `${base}verify/${code}#x`],
    ['a code of other characters', `${base}verify/%2e%2e`],
    ['a code too long', `${base}verify/${'a'.repeat(129)}`],
    ['no link at all', 'SURAT KETERANGAN\nNomor: 1'],
  ])('refuses %s', (_case, text) => {
    expect(verificationLink(text, base)).toBeUndefined();
  });

  it('follows a base address with a folder, and gives nothing for a broken one', () => {
    const folder = 'https://polsek.example/tamorin/';
    expect(verificationLink(`${folder}verify/${code}`, folder)).toBe(`${folder}verify/${code}`);
    expect(verificationLink(`https://polsek.example/verify/${code}`, folder)).toBeUndefined();
    expect(verificationLink(`${base}verify/${code}`, 'not a url')).toBeUndefined();
    expect(verificationLink(undefined, base)).toBeUndefined();
  });
});
