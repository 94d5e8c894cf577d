/**
 * The turns of a simulator step: drivers act on their work several at a time, a failure of one
 * (the database gone, not a refusal) ends no other's turn, and the step ends — with that
 * failure — only once every turn has, so no driver ever has two turns at once. The driver
 * functions are stand-ins that record the calls; the roads are the built-in ones.
 */
import { describe, expect, it } from 'vitest';
import type { DriverService } from '../src/domain/drivers.js';
import type { DriverWork, OfferView, TripService } from '../src/domain/trips.js';
import { builtinRoadGraph } from '../src/integrations/maps/road_graph.js';
import { fleetProfiles } from '../src/sim/fleet_profiles.js';
import { FleetSimulator } from '../src/sim/simulator.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

function offer(driverId: number): OfferView {
  return {
    id: 100 + driverId,
    order_id: 200 + driverId,
    order_kind: 'transport',
    service_type: 'motor',
    vehicle_type: 'motor',
    pickup_address: 'Alun-Alun Malang',
    pickup_lat: -7.982595,
    pickup_lng: 112.6308,
    dropoff_address: 'Jl. Basuki Rahmat',
    dropoff_lat: -7.97,
    dropoff_lng: 112.632,
    distance: 2,
    price: 12_000,
    payment_method: 'cash',
    notes: '',
    offered_at: new Date(0).toISOString(),
    expires_at: new Date(60_000).toISOString(),
  };
}

describe('a simulator step', () => {
  it('lets every driver act when one fails, and ends after the last of them', async () => {
    let now = 1_000_000;
    const profiles = fleetProfiles(12, 0);
    const ids = new Map(profiles.map((p, i) => [p.phone, i + 1]));
    const drivers = {
      provisionSimulatedFleet: async () => new Map(profiles.map((p) => [p.phone, `key-${p.phone}`])),
      signIn: async (phone: string) => ({
        token: `token-${ids.get(phone)}`,
        expiresAt: now + 86_400_000,
        driver: { id: ids.get(phone)!, position: null },
      }),
      authenticate: async (token: string) => ({
        sessionId: Number(token.slice(6)),
        driverId: Number(token.slice(6)),
        expiresAt: now + 86_400_000,
      }),
      setAvailability: async () => undefined,
      reportPosition: () => ({ reportedAt: now }),
    } as unknown as DriverService;

    // Driver 3's accept fails; driver 1's takes until the test lets it end.
    let endSlow!: () => void;
    const slow = new Promise<void>((resolve) => (endSlow = resolve));
    const running = new Set<number>();
    const accepted: number[] = [];
    let overlapping = false;
    const trips = {
      workOf: async (driverIds: readonly number[]) =>
        new Map<number, DriverWork>(driverIds.map((id) => [id, { offer: offer(id), trip: null }])),
      acceptOffer: async (session: { driverId: number }) => {
        if (running.has(session.driverId)) overlapping = true;
        running.add(session.driverId);
        try {
          if (session.driverId === 1) await slow;
          if (session.driverId === 3) throw new Error('database gone');
          accepted.push(session.driverId);
        } finally {
          running.delete(session.driverId);
        }
      },
    } as unknown as TripService;

    const sim = new FleetSimulator({
      drivers,
      trips,
      graph: builtinRoadGraph(),
      clock: { now: () => now },
      speed: 10,
      reportIntervalMs: 4000,
      log: quiet,
      random: () => 0.5,
    });
    await sim.start(profiles);
    expect(sim.size).toBe(12);
    now += 4000;
    let settled = false;
    const step = sim.step().finally(() => (settled = true));
    for (let turn = 0; turn < 100 && accepted.length < 10; turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
    // Everyone but the slow driver (and the failed one) has acted; the step waits for the slow one.
    expect(accepted.sort((a, b) => a - b)).toEqual([2, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(settled).toBe(false);
    endSlow();
    await expect(step).rejects.toThrow('database gone');
    expect(accepted).toContain(1);
    expect(overlapping).toBe(false);
  });
});
