import { expect } from '@playwright/test';
import { freshPhone } from './accounts.ts';
import { ops } from './ops.ts';
import type { StartedServer } from './server.ts';

/** A driver account the journey drives itself through the driver API, as a driver's app would. */
export interface Courier {
  id: number;
  name: string;
  vehicle_plate: string;
  token: string;
}

export interface Point {
  lat: number;
  lng: number;
}

/** Calls the driver API as the courier; a refusal fails the journey with the backend's answer. */
export async function asCourier(
  server: StartedServer,
  courier: Courier,
  method: string,
  apiPath: string,
  body?: unknown,
): Promise<any> {
  const res = await server.api(method, `/driver${apiPath}`, body, courier.token);
  if (res.status !== 200)
    throw new Error(`driver ${method} ${apiPath}: ${res.status} ${JSON.stringify(res.json)}`);
  return res.json.data;
}

/** A motorbike driver made by ops, signed in with its key, online and reporting at `at`. */
export async function onlineCourier(server: StartedServer, name: string, at: Point): Promise<Courier> {
  const phone = freshPhone();
  const vehicle_plate = 'N 5150 KT';
  const made = await ops(server, 'POST', '/drivers', {
    name,
    phone,
    vehicle_type: 'motor',
    vehicle_model: 'Honda Beat',
    vehicle_plate,
  });
  const login = await server.api('POST', '/driver/login', { phone, key: made.key });
  if (login.status !== 200) throw new Error(`driver login: ${login.status} ${JSON.stringify(login.json)}`);
  const courier = { id: Number(made.driver.id), name, vehicle_plate, token: login.json.data.token as string };
  await asCourier(server, courier, 'POST', '/status', { status: 'online' });
  await asCourier(server, courier, 'POST', '/location', at);
  return courier;
}

/**
 * Waits until the courier, reporting at `at`, is the nearest free motorbike there, as the
 * nearby drivers of a customer (`token`) show them: dispatch offers a delivery to the nearest
 * first, so the simulated fleet around does not get it.
 */
export async function nearestThere(server: StartedServer, courier: Courier, at: Point, token: string) {
  await expect
    .poll(
      async () => {
        await asCourier(server, courier, 'POST', '/location', at);
        const nearby = await server.api(
          'GET',
          `/user/drivers/nearby?lat=${at.lat}&lng=${at.lng}&vehicle_type=motor`,
          undefined,
          token,
        );
        return nearby.json.data?.[0]?.id;
      },
      { message: 'the courier is the nearest free driver', timeout: 20_000 },
    )
    .toBe(courier.id);
}

/** Waits for the offer of the delivery of `orderId`, reporting at `at` meanwhile, and accepts it. */
export async function takesDelivery(server: StartedServer, courier: Courier, orderId: number, at: Point) {
  let offerId: number | undefined;
  await expect
    .poll(
      async () => {
        await asCourier(server, courier, 'POST', '/location', at);
        const offer = (await asCourier(server, courier, 'GET', '/work')).offer;
        offerId = offer?.order_id === orderId ? Number(offer.id) : undefined;
        return offerId !== undefined;
      },
      { message: 'the delivery is offered to the courier', timeout: 30_000 },
    )
    .toBe(true);
  await asCourier(server, courier, 'POST', `/offers/${offerId}/accept`);
}

/** The point `km` north of another (1° of latitude is about 111.2 km). */
export function north(point: Point, km: number): Point {
  return { lat: point.lat + km / 111.195, lng: point.lng };
}
