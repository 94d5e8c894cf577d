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

/**
 * The seeded restaurant open round the clock (Kopi Tugu Senja), with its menu: orders placed
 * there are accepted at any hour, where another restaurant refuses them once it has closed.
 */
export async function roundTheClockMerchant(
  server: StartedServer,
  token: string,
): Promise<{ id: number; latitude: number; longitude: number; menus: { id: number }[] }> {
  const list = (await server.api('GET', '/user/food/merchants', undefined, token)).json.data as {
    id: number;
    name: string;
  }[];
  const found = list.find((m) => m.name === 'Kopi Tugu Senja');
  if (found === undefined) throw new Error('the seed has no Kopi Tugu Senja');
  return (await server.api('GET', `/user/food/merchant/${found.id}`, undefined, token)).json.data;
}

/** Moves a transport order on through the ops API to completion, from the step it is at. */
export async function finishTrip(server: StartedServer, id: number): Promise<void> {
  const steps = ['pending', 'accepted', 'arrived', 'in_progress', 'completed'];
  const order = await ops(server, 'GET', `/orders/transport/${id}`);
  for (const status of steps.slice(steps.indexOf(order.status) + 1)) {
    await ops(server, 'POST', `/orders/transport/${id}/status`, { status });
  }
}
