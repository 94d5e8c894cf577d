import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevOnly } from '../src/http/dev_only.js';
import { DIALECTS, PRODUCTION_SECRETS, describeEachDatabase, makeTestApp, type TestApp } from './helpers.js';

const INDEX_HTML = '<!doctype html><title>Tevaro web</title><div id="root"></div>';
const SECRET_OUTSIDE = 'outside-storage-secret';

/** GET with the path sent exactly as written (no client-side normalisation of "..", "%2e"). */
function rawGet(port: number, path: string, accept = '*/*'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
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
      await ctx().app.listen({ host: '127.0.0.1', port: 0 });
      port = (ctx().app.server.address() as AddressInfo).port;
    });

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
      expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    });

    it.each(['/storage/', '/storage/avatars/', '/storage/avatars', '/storage/.hidden'])(
      'lists no directory and hides dotfiles: %s',
      async (url) => {
        const res = await rawGet(port, url, 'text/html');
        expect(res.status).toBe(404);
        expect(res.body).not.toContain('a.jpg');
        expect(res.body).not.toContain('hidden content');
      },
    );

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
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body).not.toContain(SECRET_OUTSIDE);
      expect(res.body).not.toContain('root:');
    });

    it('offers the development tools in development', async () => {
      const res = await ctx().app.inject({ method: 'GET', url: '/dev/' });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.app_env).toBe('development');
    });
  },
  {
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
    const app = Fastify();
    const result = await registerDevOnly(app, { appEnv }, async (dev) => {
      dev.get('/ping', async () => ({ data: 'pong', message: 'OK' }));
    });
    expect(result).toBe(registered);
    expect((await app.inject({ method: 'GET', url: '/dev/ping' })).statusCode).toBe(status);
    await app.close();
  });
});
