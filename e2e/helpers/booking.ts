// Steps the booking journeys (Ride, Send, Titip) share: home signed in, a booking screen opened
// from the service grid at the customer's position, the Malang Town Square as destination, the
// cards' prices by the fare rules, and the order the tracking screen opens for.
import { expect, type Page } from './fixtures.ts';
import { signedUpCustomer, storeSession, type Customer } from './accounts.ts';
import type { StartedServer } from './server.ts';

/** The customer stands at the Alun-Alun Malang, in the service area. */
export const HERE = { latitude: -7.9826, longitude: 112.6308 };
/** Malang Town Square ("Matos"), as the maps service places it. */
export const MATOS = { latitude: -7.9569, longitude: 112.6185 };

/** Home, signed in, with the daily reward out of the way. */
export async function openHome(page: Page, server: StartedServer, customer?: Customer): Promise<Customer> {
  const who = customer ?? (await signedUpCustomer(server, 'Putri Anggraini'));
  await storeSession(page, who);
  await page.goto('/');
  await page.getByTestId('daily-reward-claim').click();
  await expect(page.getByTestId('daily-reward-dialog')).toHaveCount(0);
  return who;
}

/**
 * Opens a booking screen from its tile of the service grid ("ride" for Ride); the pick-up takes
 * the position and its address.
 */
export async function openBooking(page: Page, service: 'ride' | 'send' | 'titip') {
  await page.getByTestId(`service-${service}`).click();
  await expect(page.getByTestId(`screen-${service}`)).toBeVisible();
  const pickup = page.getByTestId('booking-map-marker-pickup');
  await expect(pickup).toHaveAttribute('data-latitude', String(HERE.latitude));
  await expect(pickup).toHaveAttribute('data-longitude', String(HERE.longitude));
  await expect(page.getByTestId('booking-pickup-address')).toContainText('Malang');
  await expect(page.getByTestId('booking-pickup-address')).not.toContainText('Mencari alamat...');
}

/** Searches the destination by name and chooses it; the price sheet shows its route. */
export async function chooseMatos(page: Page) {
  await page.getByTestId('booking-dropoff-row').click();
  await expect(page.getByTestId('screen-location-search')).toBeVisible();
  await page.getByTestId('location-search-field').fill('Matos');
  await page.getByRole('button', { name: /^Malang Town Square/ }).click();
  await expect(page.getByTestId('screen-location-search')).toHaveCount(0);
  await expect(page.getByTestId('booking-price-sheet')).toBeVisible();
  await expect(page.getByTestId('booking-map-polyline-poly')).toBeAttached();
  await expect(page.getByTestId('booking-dropoff-address')).toHaveCount(0);
}

/** Base fare, km it covers and fare per further km of each service, as the backend's defaults. */
const FARES = {
  motor: [12000, 3, 3000],
  car: [15000, 3, 4000],
  zun_send_motor: [8000, 3, 2000],
  zun_send_mobil: [20000, 3, 4000],
  zun_titip_motor: [10000, 3, 2000],
  zun_titip_mobil: [25000, 3, 5000],
} as const;

/** The undiscounted price of each service over the route from here to the Malang Town Square. */
export async function pricesToMatos(server: StartedServer): Promise<Record<keyof typeof FARES, number>> {
  const at = (p: typeof HERE) => `${p.latitude},${p.longitude}`;
  const answer = await server.getJson(
    `/maps/api/directions/json?origin=${at(HERE)}&destination=${at(MATOS)}&key=e2e`,
  );
  const km = Math.max(answer.routes[0].legs[0].distance.value / 1000, 0.1);
  const price = ([base, baseKm, perKm]: readonly number[]) =>
    km <= baseKm ? base : Math.round(base + (km - baseKm) * perKm);
  return Object.fromEntries(Object.entries(FARES).map(([service, fare]) => [service, price(fare)])) as Record<
    keyof typeof FARES,
    number
  >;
}

/** The snackbar that says `text` (one at a time shows; a later one waits its turn). */
export const snackbar = (page: Page, text: string) =>
  page.getByTestId('snackbar').filter({ hasText: text }).first();

/** Rupiah as the booking screens write it: "Rp. 18.600". */
export const money = (amount: number) => `Rp. ${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/** The id of the order the tracking screen was opened for. */
export async function trackedOrderId(page: Page): Promise<number> {
  await expect(page.getByTestId('screen-order-tracking')).toBeVisible();
  const text = (await page.getByTestId('order-tracking-order-id').textContent()) ?? '';
  const id = Number(/#(\d+)$/.exec(text)?.[1]);
  expect(id).toBeGreaterThan(0);
  return id;
}
