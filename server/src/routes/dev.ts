/** Development tools under /dev/ (registered only in development, see http/dev_only.ts). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { checkPhone } from '../domain/phone.js';
import { envelope } from '../http/envelope.js';
import { listOutbox, type OutboxEntry } from '../integrations/whatsapp.js';

/** The development tools listed by GET /dev/; each tool that joins this module adds its entry. */
export const DEV_TOOLS: readonly { path: string; description: string }[] = [
  { path: '/dev/outbox', description: 'WhatsApp messages (one-time codes) the server sent, as a page' },
  {
    path: '/dev/outbox.json',
    description:
      'The same messages as JSON, oldest first: {"data": [{"id", "to", "text", "code", "created_at"}]}; ?phone= filters, ?limit= (default 100) keeps the newest',
  },
];

/**
 * A limit outside 1 to 1000 is refused before the handler runs; the phone is only capped in length
 * here and checked later in read.
 */
const OutboxQuery = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 100 })),
});

/**
 * Turns the five characters that matter in HTML into decimal references: "<" has code 60 and
 * becomes "&#60;". A single pass handles them all, so the "&" of a new reference is not escaped
 * again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Keeps the order of the entries it is given. Each value is escaped before it enters the markup,
 * because message texts can hold arbitrary characters; an entry without a code gets an empty cell.
 */
function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.created_at)}</td><td>${escapeHtml(e.to)}</td><td><b>${escapeHtml(e.code ?? '')}</b></td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join('\n');
  // The refresh tag reloads the page every 5 seconds, so no script is needed. With no entries a
  // short notice takes the table's place.
  return `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><meta http-equiv="refresh" content="5"><title>Tevaro dev outbox</title>
<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>
</head>
<body>
<h1>Kotak keluar WhatsApp (pengembangan)</h1>
<p>Pesan yang dikirim server, yang terbaru paling bawah. Halaman ini hanya ada dalam mode pengembangan.</p>
${entries.length === 0 ? '<p>Belum ada pesan.</p>' : `<table>\n<tr><th>Waktu</th><th>Ke</th><th>Kode</th><th>Pesan</th></tr>\n${rows}\n</table>`}
</body>
</html>
`;
}

export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { schema: { hide: true } }, async () =>
    envelope({ app_env: app.config.appEnv, tools: DEV_TOOLS }, 'Alat pengembangan tersedia.'),
  );

  // Shared by the JSON and the HTML route, so both filter alike. Only a missing phone means no
  // filter: an empty "?phone=" is not undefined and still goes through checkPhone.
  const read = async (query: { phone?: string; limit?: number }) => {
    const phone = query.phone === undefined ? undefined : checkPhone(query.phone);
    return listOutbox(app.db, { phone, limit: query.limit ?? 100 });
  };

  app.get('/outbox.json', { schema: { hide: true, querystring: OutboxQuery } }, async (request) =>
    envelope(await read(request.query), 'Kotak keluar WhatsApp.'),
  );

  // The policy blocks all loading but permits inline styles, which the page's own style element
  // needs; no-store keeps one-time codes out of caches.
  app.get('/outbox', { schema: { hide: true, querystring: OutboxQuery } }, async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(await read(request.query))),
  );
};
