import type { Page } from '@playwright/test';
import type { StartedServer } from './server.ts';

let counter = 0;

/** A phone number no other test of this run uses: 0812 followed by eight digits. */
export function freshPhone(): string {
  counter += 1;
  const unique = (Date.now() % 1_000_000) * 100 + (process.pid % 10) * 10 + (counter % 10);
  return `0812${String(unique).padStart(8, '0').slice(-8)}`;
}

/** The newest one-time code the dev outbox holds for a phone, waiting briefly for it to arrive. */
export async function latestCode(server: StartedServer, phone: string, after = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const json = await server.getJson(`/dev/outbox.json?phone=${encodeURIComponent(phone)}`);
    const messages: { code?: string; text: string }[] = json?.data ?? [];
    if (messages.length > after) {
      const last = messages[messages.length - 1];
      const code = last.code ?? /\b(\d{6})\b/.exec(last.text)?.[1];
      if (code) return code;
    }
    if (Date.now() > deadline) throw new Error(`no code for ${phone} in the dev outbox`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** How many messages the dev outbox holds for a phone. */
export async function outboxCount(server: StartedServer, phone: string): Promise<number> {
  const json = await server.getJson(`/dev/outbox.json?phone=${encodeURIComponent(phone)}`);
  return (json?.data ?? []).length;
}

/** A 2×2 PNG, enough for a profile photo. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4z8DwHwyBNAMDA8N/AAB/Bgn7jq2eCgAAAABJRU5ErkJggg==',
  'base64',
);

/** Types the phone on the log-in screen and continues. */
export async function submitLogin(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-submit').click();
}

export interface Customer {
  phone: string;
  token: string;
  user: Record<string, unknown>;
  deviceId: string;
}

/** Registers and verifies a new customer through the API, as a device named `deviceId`. */
export async function signedUpCustomer(
  server: StartedServer,
  name = 'Bagas Wiratama',
  deviceId = `e2e_device_${Math.random().toString(36).slice(2)}`,
): Promise<Customer> {
  const phone = freshPhone();
  const reg = await server.api('POST', '/user/register', { name, phone, email: '', device_id: deviceId });
  if (reg.status !== 201) throw new Error(`registration failed: ${reg.status} ${JSON.stringify(reg.json)}`);
  const code = await latestCode(server, phone);
  const res = await server.api('POST', '/user/verify-otp', { phone, otp_code: code, device_id: deviceId });
  if (res.status !== 200) throw new Error(`verification failed: ${res.status} ${JSON.stringify(res.json)}`);
  return { phone, token: res.json.data.token, user: res.json.data.user, deviceId };
}

/** Makes the page start signed in as `customer`, as if this browser had signed in before. */
export async function storeSession(page: Page, customer: Customer): Promise<void> {
  await page.addInitScript((c) => {
    if (sessionStorage.getItem('e2e-session-stored')) return;
    sessionStorage.setItem('e2e-session-stored', '1');
    localStorage.setItem('token', c.token);
    localStorage.setItem('user', JSON.stringify(c.user));
    localStorage.setItem('unique_app_device_id', c.deviceId);
  }, customer);
}
