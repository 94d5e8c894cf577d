/**
 * The public live-trip page of a shared order, at the root of the backend (no session):
 * - GET /t/<token>: the page (HTML), or a 404 page once the link no longer works;
 * - GET /t/<token>/state: what the page shows, as JSON (404 once the link no longer works);
 * - GET /share/page.js, /share/page.css: the page's own script and style.
 *
 * The page shows no customer data (domain/tracking.ts `shareState`). Its answers forbid framing,
 * every origin but this backend's own, and the referrer (so the token never leaks to another
 * site), and are never stored by caches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { shareState } from '../domain/tracking.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { SHARE_PAGE_SCRIPT, SHARE_PAGE_STYLE, endedPage, sharePage } from './share_page.js';

export const SHARE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const SHARE_MESSAGES = { gone: 'Tautan perjalanan ini sudah tidak berlaku.' } as const;

function guarded(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', SHARE_CSP)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Cache-Control', 'no-store');
}

const Point = Type.Object({ lat: Type.Number(), lng: Type.Number() });

const ShareStateSchema = Type.Object({
  status: Type.String(),
  status_text: Type.String(),
  service: Type.String(),
  driver: Type.Union([
    Type.Null(),
    Type.Object({ first_name: Type.String(), vehicle: Type.String(), plate: Type.String() }),
  ]),
  pickup_area: Type.String({ description: 'District and town, never the address' }),
  dropoff_area: Type.String(),
  pickup_point: Point,
  dropoff_point: Point,
  position: Type.Union([
    Type.Null(),
    Type.Object({
      lat: Type.Number(),
      lng: Type.Number(),
      heading: Type.Union([Type.Null(), Type.Number()]),
      reported_at: Type.String(),
    }),
  ]),
});

const TokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/t/:token', { schema: { hide: true, params: TokenParams } }, async (request, reply) => {
    const now = app.clock.now();
    const order = await app.tracking.shareLinks.orderOf(request.params.token, now);
    guarded(reply).type('text/html; charset=utf-8');
    if (!order) return reply.code(404).send(endedPage());
    const state = await shareState(app.tracking, order, now);
    return reply.send(sharePage(state, `/t/${request.params.token}/state`));
  });

  app.get(
    '/t/:token/state',
    {
      schema: {
        summary: 'What the live-trip page of a shared order shows',
        description:
          'No session: the random link is the key. 404 once the order is cancelled or an hour after it completed.',
        tags: ['share'],
        params: TokenParams,
        response: { 200: EnvelopeSchema(ShareStateSchema), 404: ErrorEnvelopeSchema },
      },
    },
    async (request, reply) => {
      const now = app.clock.now();
      guarded(reply);
      const order = await app.tracking.shareLinks.orderOf(request.params.token, now);
      if (!order) return reply.code(404).send(envelope(null, SHARE_MESSAGES.gone));
      return envelope(await shareState(app.tracking, order, now), 'Status perjalanan.');
    },
  );

  app.get('/share/page.js', { schema: { hide: true } }, async (_request, reply) =>
    guarded(reply).type('text/javascript; charset=utf-8').send(SHARE_PAGE_SCRIPT),
  );
  app.get('/share/page.css', { schema: { hide: true } }, async (_request, reply) =>
    guarded(reply).type('text/css; charset=utf-8').send(SHARE_PAGE_STYLE),
  );
};
