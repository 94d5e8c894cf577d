/**
 * Headers every answer carries. "X-Content-Type-Options: nosniff": a browser takes every answer as
 * the type it declares and never sniffs one into something runnable (an uploaded picture into a
 * script or page). Answers to signed-in routes also say "Cache-Control: no-store" (http/auth.ts).
 */
import type { FastifyInstance } from 'fastify';

export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: it runs on every answer, and a promise each time costs more than the header.
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });
}
