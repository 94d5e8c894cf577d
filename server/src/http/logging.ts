/**
 * Request logging. Each request writes one line when its answer has gone out: method, URL, host,
 * client address, status and time taken ("request completed" at info, or "request failed" at
 * error with the fault for a 500). Log lines never carry request bodies, the Authorization header
 * or cookies, nor the value of a token-like query parameter (receipt links carry the session token
 * as ?token=).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault behind a 500 answer, for the request's log line (http/errors.ts sets it). */
    failure: unknown;
  }
}

const SENSITIVE_QUERY_KEYS = new Set(['token', 'access_token', 'auth', 'otp', 'code', 'password']);
export const REDACTED = '[redacted]';

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The URL with the values of sensitive query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SENSITIVE_QUERY_KEYS.has(decodeKey(key)) ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${redacted}`;
}

export function loggerOptions(config: Config, stream?: NodeJS.WritableStream) {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: REDACTED,
    },
    serializers: {
      req(request: { method: string; url: string; host?: string; ip?: string }) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}

/** The one log line of a request whose answer has gone out. */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
  if (request.failure) request.log.error({ ...line, err: request.failure }, 'request failed');
  else request.log.info(line, 'request completed');
}

/**
 * Writes the one log line of each request (Fastify's own two lines are turned off in app.ts).
 * Requests refused before routing skip the hooks; http/errors.ts logs those itself.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.decorateRequest('failure', null);
  // A callback hook, like the other hooks every request meets (no promise each time).
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply);
    done();
  });
}
