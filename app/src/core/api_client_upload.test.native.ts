/*
 * Sends a multipart upload to a local test server with a picture path that does not exist, and
 * expects a rejection that names the path.
 */
import { ApiClient } from './api_client';
import { config } from './config';
import { startTestServer, type TestServer } from '../../test/http_server';

// The test device has no files (see test/setup_native.ts), so every path is a missing file.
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

it('fails a multipart upload of a missing file before sending anything', async () => {
  await expect(
    ApiClient.multipartPost(
      '/user/profile/update',
      { name: 'Sari' },
      'photo',
      'file:///data/user/0/id.tevaro.app/cache/a.jpg',
    ),
  ).rejects.toThrow('File not found: file:///data/user/0/id.tevaro.app/cache/a.jpg');
  // The server has recorded nothing, so the file is checked before the request starts and the name
  // field does not go out alone.
  expect(server.requests).toEqual([]);
});
