/**
 * Serves the app's web build at "/" (with index.html for unknown pages, so the app's own routes
 * survive a reload) and uploaded files under "/storage/". Paths of the backend itself
 * ("/api", "/storage", "/dev", "/ops") never fall back to the web page: an unknown one answers
 * the JSON 404 envelope.
 *
 * The web build goes out compressed (brotli or gzip, as the browser accepts; text, scripts, fonts
 * and other compressible types of 1 KB and more). Files whose name carries a hash of their content
 * (the export names its bundle, pictures and fonts so: "index-<hash>.js", "Inter_400Regular.<hash>.ttf")
 * never change under that name, so browsers keep them for a year without asking again
 * ("immutable"); everything else, index.html above all, is revalidated on every use ("no-cache"),
 * so a new build is picked up at once.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { basename, join, posix } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { MESSAGES, envelope } from './envelope.js';

const BACKEND_PREFIXES = ['/api', '/storage', '/dev', '/ops'];

/** Folders below STORAGE_DIR that /storage/ never serves (domain/proofs.ts). */
const PRIVATE_STORAGE_DIRS = ['proofs'];

/** Whether a path below /storage/ (as the static handler sees it, "/proofs/x.jpg") is private. */
export function isPrivateStoragePath(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Left as it came: the file lookup refuses it anyway.
  }
  // The folder the path lands in once "." and ".." are applied, as the file lookup applies them.
  const first = posix.normalize(`/${decoded.replace(/\\/g, '/')}`).split('/')[1] ?? '';
  return PRIVATE_STORAGE_DIRS.includes(first.toLowerCase());
}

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

const YEAR_SECONDS = 365 * 24 * 60 * 60;
/** A file name with a content hash (16 or more hex digits) before its extension, or its @2x twin. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i;

/** The Cache-Control of a file of the web build. */
export function webCacheControl(path: string): string {
  return HASHED_NAME.test(basename(path)) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

export async function installStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  // Its own context, so the compression applies to these files and pages, not to the API.
  await app.register(async (site) => serveFiles(site, config));
}

async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.storageDir, { recursive: true });
  const webDir = config.webDir;
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });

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
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', webCacheControl(path));
      },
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
    // A directory is not a file: answer 404 rather than revealing that it exists. Proof photos
    // are kept below the storage directory too, but only their owner's token link serves them.
    allowedPath: (pathname) => !pathname.endsWith('/') && !isPrivateStoragePath(pathname),
    setHeaders(res) {
      // Uploaded files are served as what their type says, never sniffed into something runnable.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      );
    },
  });

  // The one not-found handler of the server (this context has the root's prefix), so that the
  // index.html it serves for the app's pages is compressed like the rest of the web build.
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
