import { z } from 'zod';
import type { AppContext } from '../context';
import { dayText, validUntil } from '../certificates/certificate';
import type { TypedApp } from '../http/typed-routes';
import { certificateOf } from '../services/reports';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const verifyPageDescription =
  'Pemeriksaan keaslian surat keterangan kehilangan yang diterbitkan Polsek Rizuduze Lindawa.';

/**
 * What the verification page may load: its own inline style, nothing else; no page may frame
 * it, so that nobody shows a forged certificate around the genuine answer.
 */
const pagePolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: ["'unsafe-inline'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  },
};

function page(title: string, rows: [string, string][], note: string, indexed: boolean): string {
  const body = rows
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('');
  const robots = indexed ? '' : '<meta name="robots" content="noindex">';
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${escapeHtml(verifyPageDescription)}">${robots}
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:2rem auto;max-width:36rem;padding:0 1rem;color:#2d3748}
dt{font-weight:bold;margin-top:.8rem}dd{margin:0}</style></head>
<body><h1>${escapeHtml(title)}</h1><dl>${body}</dl><p>${escapeHtml(note)}</p></body></html>
`;
}

const VerifyPath = z.object({ code: z.string() });

/**
 * The page a certificate's QR code links to: what this server issued under that code. Search
 * engines index it only when `indexed` (see also robots.txt).
 */
export function registerVerifyRoute(app: TypedApp, ctx: AppContext, indexed: boolean): void {
  app.get(
    '/verify/:code',
    // The code is checked below: one that names no certificate gets the page that says so.
    { helmet: { contentSecurityPolicy: pagePolicy }, schema: { params: VerifyPath } },
    async (request, reply) => {
      const { code } = request.params;
      const report = /^[0-9a-f]{32}$/.test(code) ? await certificateOf(ctx, code) : undefined;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!indexed) reply.header('x-robots-tag', 'noindex');
      if (report?.status !== 'approve' || report.decided_at === null) {
        return reply
          .code(404)
          .send(
            page(
              'Surat tidak ditemukan',
              [],
              'Kode ini tidak cocok dengan surat mana pun.',
              indexed,
            ),
          );
      }
      const issued = new Date(report.decided_at);
      const until = validUntil(issued);
      const valid = ctx.now().getTime() < until.getTime();
      return reply.send(
        page(
          'Surat Keterangan Tanda Lapor Kehilangan',
          [
            ['Nomor', report.certificate_number ?? ''],
            ['Nama', report.fullname],
            ['Kehilangan', report.missing_stuff],
            ['Diterbitkan', dayText(issued)],
            ['Berlaku sampai', dayText(until)],
          ],
          valid
            ? 'Surat ini asli dan masih berlaku.'
            : 'Surat ini asli, tetapi masa berlakunya sudah habis.',
          indexed,
        ),
      );
    },
  );
}
