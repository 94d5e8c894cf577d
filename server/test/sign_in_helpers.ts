/** Helpers of the sign-in tests: a clock the tests move, multipart bodies, codes from the dev outbox. */
import { expect } from 'vitest';
import type { App } from '../src/app.js';
import { uniquePhone } from './helpers.js';

export interface MovableClock {
  now(): number;
  advance(ms: number): void;
}

export function movableClock(start = Date.now()): MovableClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** The start of a JPEG (signature and JFIF header), enough for the type check. */
export const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(64),
]);

export interface FileField {
  field?: string;
  filename?: string;
  bytes: Buffer;
}

/** A multipart/form-data request body as the app sends it (files as application/octet-stream). */
export async function multipart(
  fields: Record<string, string>,
  file?: FileField,
): Promise<{ headers: Record<string, string>; payload: Buffer }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) {
    form.append(
      file.field ?? 'photo',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.filename ?? 'image_picker_1.jpg',
    );
  }
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  };
}

export function post(app: App, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: `/api${url}`, payload: body as object, headers });
}

/** The codes the dev outbox holds for a phone, oldest first (through GET /dev/outbox.json). */
export async function outboxCodes(app: App, phone: string): Promise<string[]> {
  const res = await app.inject({ method: 'GET', url: `/dev/outbox.json?phone=${encodeURIComponent(phone)}` });
  expect(res.statusCode).toBe(200);
  return (res.json().data as { code: string }[]).map((m) => m.code);
}

export async function lastCode(app: App, phone: string): Promise<string> {
  const codes = await outboxCodes(app, phone);
  expect(codes.length).toBeGreaterThan(0);
  return codes[codes.length - 1];
}

/** A code that is not `code` (for wrong tries). */
export function otherThan(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Registers a new number on a device and verifies it; returns the session token and the phone. */
export async function registerAndVerify(
  app: App,
  options: { phone?: string; deviceId?: string; name?: string; email?: string } = {},
): Promise<{ phone: string; deviceId: string; token: string; userId: string }> {
  const phone = options.phone ?? uniquePhone();
  const deviceId = options.deviceId ?? `test_device_${phone}`;
  const registered = await post(app, '/user/register', {
    name: options.name ?? 'Budi Santoso',
    phone,
    email: options.email ?? '',
    device_id: deviceId,
  });
  expect(registered.statusCode).toBe(201);
  const verified = await post(app, '/user/verify-otp', {
    phone,
    otp_code: await lastCode(app, phone),
    device_id: deviceId,
  });
  expect(verified.statusCode).toBe(200);
  const { token, user } = verified.json().data;
  return { phone, deviceId, token, userId: user.id };
}
