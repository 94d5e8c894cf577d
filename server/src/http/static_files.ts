/**
 * Serves the app's web build at "/" (with index.html for unknown pages, so the app's own routes
 * survive a reload) and uploaded files under "/storage/". Paths of the backend itself
 * ("/api", "/storage", "/dev", "/ops") never fall back to the web page: an unknown one answers
 * the JSON 404 envelope.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { MESSAGES, envelope } from './envelope.js';

const BACKEND_PREFIXES = ['/api', '/storage', '/dev', '/ops'];

function isBackendPath(path: string): boolean {
  return BACKEND_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function missingWebBuildPage(webDir: string): string {
  const escaped = webDir.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><title>Tevaro</title></head>
<body>
<h1>Build web aplikasi belum tersedia</h1>
<p>Server Tevaro berjalan, tetapi build web aplikasi tidak ditemukan di <code>${escaped}</code>.</p>
<p>Buat build web dengan perintah <code>npm run export:web -w app</code> dari folder utama repositori, lalu muat ulang halaman ini.</p>
<p>API tetap tersedia di <code>/api</code>.</p>
</body>
</html>
`;
}

export async function installStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.storageDir, { recursive: true });
  const webDir = config.webDir;

  // The web build may appear after start-up (built while the server runs); register it when it
  // exists, and look for index.html per request.
  const webBuildPresent = existsSync(webDir);
  if (webBuildPresent) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
    });
  }
  await app.register(fastifyStatic, {
    root: config.storageDir,
    prefix: '/storage/',
    decorateReply: !webBuildPresent,
    index: false,
    list: false,
    dotfiles: 'ignore',
    redirect: false,
    // A directory is not a file: answer 404 rather than revealing that it exists.
    allowedPath: (pathname) => !pathname.endsWith('/'),
    setHeaders(res) {
      // Uploaded files are served as what their type says, never sniffed into something runnable.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      );
    },
  });

  // A plain (not async) handler: the reply is sent through `reply`, nothing is returned.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const pageRequest = (request.method === 'GET' || request.method === 'HEAD') && acceptsHtml(request);
    if (pageRequest && !isBackendPath(path)) {
      if (existsSync(join(webDir, 'index.html'))) {
        void reply
          .header('Cache-Control', 'no-cache')
          .sendFile('index.html', webDir, { cacheControl: false });
      } else {
        void reply.code(503).type('text/html; charset=utf-8').send(missingWebBuildPage(webDir));
      }
      return;
    }
    const message = path.startsWith('/storage/') ? MESSAGES.fileNotFound : MESSAGES.notFound;
    void reply.code(404).send(envelope(null, message));
  });
}
