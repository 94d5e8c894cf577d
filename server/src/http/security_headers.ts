/**
 * Headers every answer carries. "X-Content-Type-Options: nosniff": a browser takes every answer as
 * the type it declares and never sniffs one into something runnable (an uploaded picture into a
 * script or page). Answers to signed-in routes also say "Cache-Control: no-store" (http/auth.ts).
 */
import type { FastifyInstance } from 'fastify';

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
}
