// The real backend with its ops API switched on (running orders and notices are made through
// it), and a signed-in customer.
import { randomBytes } from 'node:crypto';

import { config } from '../src/core/config';
import { sessionStore } from '../src/core/session_store';
import { startBackend, type Backend } from './backend';

export interface OpsBackend extends Backend {
  /** POSTs to the ops API; fails unless it answers 200 or 201, else gives "data". */
  ops(path: string, body: object): Promise<any>;
  /** GETs an app endpoint as the customer with `token`; gives "data". */
  asCustomer(token: string, path: string): Promise<any>;
  /** GETs from the ops API; fails unless it answers 200, else gives "data". */
  opsGet(path: string): Promise<any>;
  /** POSTs to an app endpoint as the customer with `token`; gives the status and "data". */
  postAsCustomer(token: string, path: string, body: object): Promise<{ status: number; data: any }>;
}

/** Starts the backend with an ops token of this run's own; `extraEnv` as for `startBackend`. */
export async function startOpsBackend(extraEnv: Record<string, string> = {}): Promise<OpsBackend> {
  const opsToken = randomBytes(24).toString('hex');
  const previous = process.env.OPS_TOKEN;
  process.env.OPS_TOKEN = opsToken;
  let backend: Backend;
  try {
    backend = await startBackend(extraEnv);
  } finally {
    if (previous === undefined) delete process.env.OPS_TOKEN;
    else process.env.OPS_TOKEN = previous;
  }
  return {
    ...backend,
    ops: async (path, body) => {
      const response = await fetch(`${backend.origin}/ops${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${opsToken}` },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      if (response.status !== 200 && response.status !== 201) {
        throw new Error(`ops ${path} answered ${response.status}: ${text}`);
      }
      return JSON.parse(text).data;
    },
    opsGet: async (path) => {
      const response = await fetch(`${backend.origin}/ops${path}`, {
        headers: { Authorization: `Bearer ${opsToken}` },
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`ops ${path} answered ${response.status}: ${text}`);
      return JSON.parse(text).data;
    },
    postAsCustomer: async (token, path, body) => {
      const response = await fetch(`${backend.origin}/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { status: response.status, data: JSON.parse(await response.text()).data };
    },
    asCustomer: async (token, path) => {
      const response = await fetch(`${backend.origin}/api${path}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${text}`);
      return JSON.parse(text).data;
    },
  };
}

/** A food order for the customer at the first seeded merchant, one portion of its first dish. */
export async function startFoodOrder(
  backend: OpsBackend,
  session: { token: string; user: Record<string, unknown> },
  status?: string,
): Promise<any> {
  const merchants = await backend.asCustomer(session.token, '/user/food/merchants');
  const merchant = await backend.asCustomer(session.token, `/user/food/merchant/${merchants[0].id}`);
  return backend.ops('/orders/food', {
    user_id: Number(session.user.id),
    merchant_id: Number(merchant.id),
    items: [{ menu_id: Number(merchant.menus[0].id), quantity: 1 }],
    ...(status ? { status } : {}),
  });
}

/**
 * The backend of a test file whose cases talk to it through the app: started once with its ops
 * API (`extraEnv` as for `startBackend`) and stopped at the end; before each case the app's API
 * and maps service point at it, nobody is signed in, and the debug log (where the failures the
 * cases provoke go) is muted; after each case the spies are restored. The object it gives is
 * the backend from `beforeAll` on.
 */
export function opsBackendOfFile(extraEnv: Record<string, string> = {}): OpsBackend {
  const saved = { apiBaseUrl: config.apiBaseUrl, mapsBaseUrl: config.mapsBaseUrl };
  const backend = {} as OpsBackend;
  beforeAll(async () => {
    Object.assign(backend, await startOpsBackend(extraEnv));
  }, 40_000);
  afterAll(async () => {
    await sessionStore.clear();
    await backend.stop?.();
    Object.assign(config, saved);
  });
  beforeEach(async () => {
    await sessionStore.clear();
    config.apiBaseUrl = `${backend.origin}/api`;
    config.mapsBaseUrl = backend.origin;
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
  return backend;
}
