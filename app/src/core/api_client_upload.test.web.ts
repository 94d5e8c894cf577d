/*
 * Uploads a picture held behind a blob: URI to a local test server and inspects the form that
 * arrives, then tries a revoked URI and expects no request. Both tests share one server and its
 * request log.
 */
import { Blob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { ApiClient } from './api_client';
import { config } from './config';
import { startTestServer, type TestServer } from '../../test/http_server';

// In the browser a picked picture is a blob: URI; its bytes go up as the file part.
let server: TestServer;
const saved = config.apiBaseUrl;

beforeAll(async () => {
  server = await startTestServer();
  config.apiBaseUrl = `${server.baseUrl}/api`;
});
afterAll(async () => {
  config.apiBaseUrl = saved;
  await server.close();
});
beforeEach(() => {
  // Without this, the request of the first test would still be listed when the second expects an
  // empty log.
  server.requests.length = 0;
});

describe('multipart upload with a picture (web)', () => {
  it('sends the fields and the file part with its bytes, name and octet-stream type', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
    const uri = NodeURL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    const response = await ApiClient.multipartPost(
      '/user/register',
      { name: 'Sari', phone: '0812' },
      'photo',
      uri,
    );
    expect(response.statusCode).toBe(200);

    const parts = await server.formOf(server.requests[0]);
    expect(parts.map(([key]) => key)).toEqual(['name', 'phone', 'photo']);
    const file = parts[2][1] as File;
    // The expected name is what follows the last slash of the URI, or the whole URI when it has
    // none.
    expect(file.name).toBe(uri.split('/').pop());
    // The blob says image/jpeg, but its own type is not carried over to the part.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('fails before sending anything when the file cannot be read', async () => {
    const uri = NodeURL.createObjectURL(new Blob(['x']));
    // The URI stays well formed but no longer leads to a blob.
    NodeURL.revokeObjectURL(uri);
    await expect(ApiClient.multipartPost('/user/register', { name: 'Sari' }, 'photo', uri)).rejects.toThrow(
      /File not found/,
    );
    expect(server.requests).toEqual([]);
  });
});
