import type { StartedServer } from './server.ts';

/** Calls the ops API (at the server root, bearer OPS_TOKEN). */
export async function ops(server: StartedServer, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.baseUrl}/ops${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${server.opsToken}`,
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`ops ${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}
