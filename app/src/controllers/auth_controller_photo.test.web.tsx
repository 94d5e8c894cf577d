/*
 * Runs a registration with a picture against a started backend, from the blob URI through the
 * one-time code to downloading the stored picture. The steps depend on each other: the code exists
 * only after registration, and the picture's address comes from the record that verification puts
 * in `user`.
 */
import { Blob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { AuthController } from './auth_controller';
import { ApiClient } from '../core/api_client';
import { config } from '../core/config';
import { sessionStore } from '../core/session_store';
import { controllers } from '../state/controller_registry';
import { freshPhone, startBackend, type Backend } from '../../test/backend';

// In the browser a picked picture is a blob: URI; registration sends it as the part "photo".
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let backend: Backend;
/**
 * Read while the module loads, before `beforeAll` runs, so `afterAll` can put back the earlier
 * address.
 */
const savedApiBaseUrl = config.apiBaseUrl;

beforeAll(async () => {
  backend = await startBackend();
}, 40_000);

afterAll(async () => {
  await backend.stop();
  config.apiBaseUrl = savedApiBaseUrl;
});

it('registers with a photo, which the verified account then shows', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // A token left in the store would let `checkLoginStatus` set `isLoggedIn` without any code being
  // verified.
  await sessionStore.clear();
  const auth = controllers.put(new AuthController(), { permanent: true });
  const phone = freshPhone();
  const photo = NodeURL.createObjectURL(new Blob([PNG_1X1], { type: 'image/png' }));

  expect(await auth.register('Putri Ayu', phone, '', photo)).toBe(true);
  // `verifyOtp` catches its own failures and resolves without a result, so success shows only in
  // the controller's state.
  await auth.verifyOtp(phone, await backend.latestCode(phone));

  expect(auth.isLoggedIn).toBe(true);
  const photoUrl = String(auth.user.photo_url);
  expect(photoUrl).not.toBe('');
  const picture = await fetch(ApiClient.getImageUrl(photoUrl));
  expect(picture.status).toBe(200);
  expect(Buffer.from(await picture.arrayBuffer()).equals(PNG_1X1)).toBe(true);
});
