/*
 * Runs the HTTP app against small web and storage directories written for the test, and checks
 * which requests get a file, the web page or a JSON 404. Most requests go through Fastify's
 * inject; paths that a client might normalise go through rawGet over a real socket, which is why
 * the first suite listens on a port. Later suites cover a missing web build, the development
 * routes per mode, and compression with cache lifetimes, where the BUILD table supplies both the
 * files on disk and the expected bytes. webCacheControl is also tested directly on file names.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevOnly } from '../src/http/dev_only.js';
import { webCacheControl } from '../src/http/static_files.js';
import { DIALECTS, PRODUCTION_SECRETS, describeEachDatabase, makeTestApp, type TestApp } from './helpers.js';

const INDEX_HTML = '<!doctype html><title>Tevaro web</title><div id="root"></div>';
const SECRET_OUTSIDE = 'outside-storage-secret';

/** GET with the path sent exactly as written (no client-side normalisation of "..", "%2e"). */
function rawGet(port: number, path: string, accept = '*/*'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's http.request takes the path as a plain string, whereas building a URL object would
    // resolve ".." before anything is sent.
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET', headers: { accept } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describeEachDatabase(
  'static files',
  (ctx) => {
    let port = 0;
    beforeAll(async () => {
      // Port 0 lets the system choose a free port, so parallel test files do not collide; the
      // number is known only after listen has resolved.
      await ctx().app.listen({ host: '127.0.0.1', port: 0 });
      port = (ctx().app.server.address() as AddressInfo).port;
    });

    // The last two addresses have no file in the prepared build. They are routes of the web app
    // itself, so a browser opening them directly must get index.html with status 200, query string
    // or not.
    it.each([
      ['/', 'text/html', INDEX_HTML],
      ['/assets/app.js', 'javascript', 'console.log("tevaro")'],
      ['/login', 'text/html', INDEX_HTML],
      ['/order-tracking/42?x=1', 'text/html', INDEX_HTML],
    ])('serves the web build for %s', async (url, type, body) => {
      const res = await ctx().app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.body).toBe(body);
    });

    // The first three accept HTML and still get JSON, because their prefix belongs to the backend.
    // The fourth could be a page of the web app, and there it is the Accept header, asking for
    // JSON, that decides.
    it.each([
      ['/api/unknown', 'text/html', 'Alamat yang diminta tidak ditemukan.'],
      ['/storage/missing.jpg', 'text/html', 'Berkas tidak ditemukan.'],
      ['/dev/unknown', 'text/html', 'Alamat yang diminta tidak ditemukan.'],
      ['/some/page', 'application/json', 'Alamat yang diminta tidak ditemukan.'],
    ])('answers the JSON 404 instead of the web page for %s (Accept %s)', async (url, accept, message) => {
      const res = await ctx().app.inject({ method: 'GET', url, headers: { accept } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ data: null, message });
    });

    it('serves uploaded files under /storage/', async () => {
      const res = await ctx().app.inject({ method: 'GET', url: '/storage/avatars/a.jpg' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The same four bytes prepareDir wrote, compared raw because they are not valid UTF-8 and
      // would change in a string.
      expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    });

    // The avatars directory is asked for with and without its final slash, since the two can take
    // different paths through a file server. The body is checked as well as the status, so a 404
    // that still named a.jpg would fail.
    it.each(['/storage/', '/storage/avatars/', '/storage/avatars', '/storage/.hidden'])(
      'lists no directory and hides dotfiles: %s',
      async (url) => {
        const res = await rawGet(port, url, 'text/html');
        expect(res.status).toBe(404);
        expect(res.body).not.toContain('a.jpg');
        expect(res.body).not.toContain('hidden content');
      },
    );

    // The same climb out of the directory in several spellings: plain, percent-encoded dots, an
    // encoded slash or backslash, a double slash and a null byte. The "%252e" case is encoded
    // twice: one decoding gives "%2e", and only a second would give a dot.
    it.each([
      '/storage/../secret.txt',
      '/storage/avatars/../../secret.txt',
      '/storage/%2e%2e/secret.txt',
      '/storage/%2e%2e%2fsecret.txt',
      '/storage/..%2fsecret.txt',
      '/storage/..%5csecret.txt',
      '/storage/%252e%252e%252fsecret.txt',
      '/storage//etc/passwd',
      '/storage/%00../secret.txt',
    ])('does not leave the storage directory for %s', async (path) => {
      const res = await rawGet(port, path);
      // Which client error comes back may differ by spelling, so any status from 400 to 499
      // passes. A 500 does not: the path has to be refused, not crash the handler.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body).not.toContain(SECRET_OUTSIDE);
      // Text that a Unix password file contains, for the "/storage//etc/passwd" case.
      expect(res.body).not.toContain('root:');
    });

    it('offers the development tools in development', async () => {
      const res = await ctx().app.inject({ method: 'GET', url: '/dev/' });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.app_env).toBe('development');
    });
  },
  {
    // The web build lives in the test's own directory, beside "storage" and "secret.txt", so a
    // single ".." from storage would reach the secret.
    env: (dir) => ({ WEB_DIR: join(dir, 'web') }),
    prepareDir(dir) {
      mkdirSync(join(dir, 'web', 'assets'), { recursive: true });
      writeFileSync(join(dir, 'web', 'index.html'), INDEX_HTML);
      writeFileSync(join(dir, 'web', 'assets', 'app.js'), 'console.log("tevaro")');
      // The storage directory sits next to a file that must stay unreachable.
      writeFileSync(join(dir, 'secret.txt'), SECRET_OUTSIDE);
      mkdirSync(join(dir, 'storage', 'avatars'), { recursive: true });
      writeFileSync(join(dir, 'storage', 'avatars', 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      writeFileSync(join(dir, 'storage', '.hidden'), 'hidden content');
    },
  },
);

describe.each(DIALECTS)('web build and dev routes by mode [%s]', (dialect) => {
  let missing: TestApp;
  let production: TestApp;
  beforeAll(async () => {
    missing = await makeTestApp(dialect);
    production = await makeTestApp(dialect, { env: PRODUCTION_SECRETS });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half-way: an app that was never made must
    // not hide the first error behind a second one.
    await missing?.close();
    await production?.close();
  });

  it('answers an Indonesian page explaining how to build the missing web build', async () => {
    const res = await missing.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Build web aplikasi belum tersedia');
    expect(res.body).toContain('npm run export:web -w app');
  });

  it.each(['/dev/', '/dev/outbox', '/dev/anything/else'])('has no %s in production', async (url) => {
    // Both Accept values are tried because a browser request for an unknown path can otherwise end
    // at the web page. In production these paths must look like any other unknown backend address.
    for (const accept of ['application/json', 'text/html']) {
      const res = await production.app.inject({ method: 'GET', url, headers: { accept } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ data: null, message: 'Alamat yang diminta tidak ditemukan.' });
    }
  });
});

describe('registerDevOnly', () => {
  it.each([
    ['development', true, 200],
    ['production', false, 404],
  ] as const)('in %s registers=%s', async (appEnv, registered, status) => {
    // A bare Fastify instance, so the result depends on appEnv alone. The callback registers
    // "/ping" and the test asks for "/dev/ping": the prefix comes from registerDevOnly. In
    // production the return value is false and the route answers 404.
    const app = Fastify();
    const result = await registerDevOnly(app, { appEnv }, async (dev) => {
      dev.get('/ping', async () => ({ data: 'pong', message: 'OK' }));
    });
    expect(result).toBe(registered);
    expect((await app.inject({ method: 'GET', url: '/dev/ping' })).statusCode).toBe(status);
    await app.close();
  });
});

/** A web build laid out as the app's export lays it out, with files big enough to compress. */
const BUILD = {
  'index.html': `<!doctype html><html lang="id"><head><title>Tevaro</title>${'<meta name="x" content="y">'.repeat(60)}</head><body><div id="root"></div></body></html>`,
  '_expo/static/js/web/index-fcd6bbea9a89703fa94aa0de15dbe44a.js': 'console.log("tevaro bundle");\n'.repeat(
    2000,
  ),
  'assets/_node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf':
    Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(8192, 'glyf')]),
  'assets/_node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.6e237de4f1f413afa2fcc45c77ac343a.ttf':
    Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(8192, 'kern')]),
  'metadata.json': JSON.stringify({
    version: 0,
    bundler: 'metro',
    fileMetadata: {},
    padding: 'x'.repeat(2000),
  }),
} as const;
type BuildFile = keyof typeof BUILD;
/**
 * Gives strings and buffers of BUILD alike as bytes, so lengths and contents compare with the raw
 * payload.
 */
const bytesOf = (file: BuildFile) => Buffer.from(BUILD[file]);
/**
 * 31536000 seconds are 365 days of 86400 seconds. "immutable" tells browsers not to ask again in
 * that time, which suits only files whose name changes with their content.
 */
const YEAR = 'public, max-age=31536000, immutable';

/**
 * Undoes each content encoding by its header name, so a test can compare the decoded body with the
 * original file.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describeEachDatabase(
  'web build delivery',
  (ctx) => {
    // No Accept-Encoding is sent unless the test passes one, which is how the uncompressed answer
    // is requested.
    const get = (url: string, headers: Record<string, string> = {}) =>
      ctx().app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', ...headers } });

    it.each([
      ['/_expo/static/js/web/index-fcd6bbea9a89703fa94aa0de15dbe44a.js', 'javascript', YEAR],
      [
        '/assets/_node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf',
        'font/ttf',
        YEAR,
      ],
      [
        '/assets/_node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.6e237de4f1f413afa2fcc45c77ac343a.ttf',
        'font/ttf',
        YEAR,
      ],
      ['/metadata.json', 'json', 'no-cache'],
    ])('serves %s compressed, with its cache lifetime', async (url, type, cache) => {
      // Without its leading slash the URL is the file's key in BUILD; a new row in the table
      // therefore needs an entry there.
      const file = url.slice(1) as BuildFile;
      for (const encoding of ['br', 'gzip']) {
        const res = await get(url, { 'accept-encoding': encoding });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toContain(type);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['cache-control']).toBe(cache);
        // Proves the body really shrank, not just that the header says so. The script is 2000
        // lines of 30 bytes, 60000 in all, so it must arrive in fewer than 30000.
        expect(res.rawPayload.length).toBeLessThan(bytesOf(file).length / 2);
        expect(decode[encoding](res.rawPayload).equals(bytesOf(file))).toBe(true);
      }
      const plain = await get(url);
      // A client that did not offer an encoding must get the plain bytes, even after compressed
      // answers for the same file have been served.
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(bytesOf(file))).toBe(true);
    });

    it.each(['/', '/login', '/order-tracking/42?x=1'])(
      'serves index.html for %s compressed and never as immutable',
      async (url) => {
        // With all three encodings on offer, Brotli has to win although gzip is named first.
        const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toContain('text/html');
        expect(res.headers['content-encoding']).toBe('br');
        // index.html keeps its name from build to build while pointing at hashed files, so a
        // browser must revalidate it; a copy held for a year would go on asking for the scripts of
        // an old build.
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(brotliDecompressSync(res.rawPayload).toString()).toBe(BUILD['index.html']);
      },
    );

    it('keeps the JSON 404 of the backend paths', async () => {
      const res = await get('/api/nothing', { 'accept-encoding': 'br' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ data: null, message: 'Alamat yang diminta tidak ditemukan.' });
    });
  },
  {
    env: (dir) => ({ WEB_DIR: join(dir, 'web') }),
    prepareDir(dir) {
      // The keys contain nested directories, so each file's parent is created first; "recursive"
      // also makes this harmless when it exists already.
      for (const [file, content] of Object.entries(BUILD)) {
        mkdirSync(dirname(join(dir, 'web', file)), { recursive: true });
        writeFileSync(join(dir, 'web', file), content);
      }
    },
  },
);

describe('webCacheControl', () => {
  it.each([
    ['index.html', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['app.js', 'no-cache'],
    ['index-fcd6bbea9a89703fa94aa0de15dbe44a.js', YEAR],
    ['logo.2e4c8f9f56536dbc40db5e2dcd9b51b6.png', YEAR],
    ['close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png', YEAR],
    ['/srv/web/assets/Inter_500Medium.137ab18bace28dd0bd83eb3b8ed2bc54.ttf', YEAR],
    ['release-2024.js', 'no-cache'],
  ])('%s → %s', (path, expected) => {
    expect(webCacheControl(path)).toBe(expected);
  });
});
