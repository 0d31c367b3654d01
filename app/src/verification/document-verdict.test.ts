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
  const ours = `${base}verify/${code}`;
  // Another certificate's genuine link: on our host, but not this document's.
  const other = `${base}verify/${'f'.repeat(32)}`;
  const certificate = (...lines: string[]) =>
    ['SURAT KETERANGAN TANDA LAPOR KEHILANGAN', 'Nomor: SKH/1', ...lines].join('\n');

  it.each([
    ['the genuine text', certificate('Nama: Budi', `Verifikasi: ${ours}`), ours],
    ['line feeds after the last line', `${certificate(`Verifikasi: ${ours}`)}\n\n`, ours],
    ['CR LF line ends', certificate(`Verifikasi: ${ours}`).replaceAll('\n', '\r\n'), ours],
    ['an upper-case scheme', certificate('Verifikasi: HTTP://127.0.0.1:8080/verify/' + code), ours],
    [
      'a typed name that carries a link line above the genuine one',
      certificate('Nama: Budi', `Verifikasi: ${other}`, 'Kehilangan: SIM', `Verifikasi: ${ours}`),
      ours,
    ],
  ])('takes the last line of %s', (_case, text, link) => {
    expect(verificationLink(text, base)).toBe(link);
  });

  it.each([
    [
      'an injected link line that is not the last',
      certificate('Nama: Budi', `Verifikasi: ${ours}`, 'Kehilangan: SIM'),
    ],
    ['a link line that is not last, another link last', certificate(`Verifikasi: ${ours}`, ours)],
    ['a last line with the link alone', certificate(ours)],
    ['the link alone as the whole text', ours],
    ['the link after other words', certificate(`Lihat ${ours}`)],
    ['another word case', certificate(`verifikasi: ${ours}`)],
    ['a space before the line', certificate(` Verifikasi: ${ours}`)],
    ['two spaces before the link', certificate(`Verifikasi:  ${ours}`)],
    ['text after the link', certificate(`Verifikasi: ${ours} ${other}`)],
    ['a blank last line', certificate(`Verifikasi: ${ours}`, ' ')],
    ['no link at all', certificate('Nama: Budi')],
  ])('refuses %s', (_case, text) => {
    expect(verificationLink(text, base)).toBeUndefined();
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
  ])('refuses a last link line with %s', (_case, link) => {
    expect(verificationLink(certificate(`Verifikasi: ${link}`), base)).toBeUndefined();
  });

  it('follows a base address with a folder, and gives nothing for a broken one', () => {
    const folder = 'https://polsek.example/tamorin/';
    const line = (link: string) => certificate(`Verifikasi: ${link}`);
    expect(verificationLink(line(`${folder}verify/${code}`), folder)).toBe(
      `${folder}verify/${code}`,
    );
    expect(verificationLink(line(`https://polsek.example/verify/${code}`), folder)).toBeUndefined();
    expect(verificationLink(line(ours), 'not a url')).toBeUndefined();
    expect(verificationLink(undefined, base)).toBeUndefined();
  });
});
