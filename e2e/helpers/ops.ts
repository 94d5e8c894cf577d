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

/** Moves a transport order on through the ops API to completion, from the step it is at. */
export async function finishTrip(server: StartedServer, id: number): Promise<void> {
  const steps = ['pending', 'accepted', 'arrived', 'in_progress', 'completed'];
  const order = await ops(server, 'GET', `/orders/transport/${id}`);
  for (const status of steps.slice(steps.indexOf(order.status) + 1)) {
    await ops(server, 'POST', `/orders/transport/${id}/status`, { status });
  }
}
