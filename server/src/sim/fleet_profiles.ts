/**
 * The simulated fleet's drivers: Indonesian names, vehicles common in the Malang area, plates of
 * its registration area (N …), ratings. Each driver is drawn from its own number alone, so a
 * restart (or another process taking the simulator over) names the same drivers again, with
 * the same phones, and their accounts are reused.
 */
import type { DriverProfile } from '../domain/drivers.js';

const FIRST_NAMES = [
  'Agus',
  'Budi',
  'Dedi',
  'Eko',
  'Fajar',
  'Hendra',
  'Imam',
  'Joko',
  'Kurniawan',
  'Lukman',
  'Mulyadi',
  'Nur',
  'Rizky',
  'Slamet',
  'Teguh',
  'Wahyu',
  'Yusuf',
  'Andi',
  'Bambang',
  'Dimas',
  'Fikri',
  'Gilang',
  'Hadi',
  'Irfan',
  'Arif',
  'Bayu',
  'Rudi',
  'Sigit',
  'Taufik',
  'Yoga',
  'Siti',
  'Dewi',
  'Rina',
  'Wulan',
  'Ayu',
  'Fitri',
  'Indah',
  'Lestari',
  'Nurul',
  'Ratna',
];

const LAST_NAMES = [
  'Prasetyo',
  'Santoso',
  'Kurniawan',
  'Wibowo',
  'Saputra',
  'Hidayat',
  'Setiawan',
  'Nugroho',
  'Susanto',
  'Purnomo',
  'Gunawan',
  'Firmansyah',
  'Ramadhan',
  'Hermawan',
  'Wijaya',
  'Pratama',
  'Suryadi',
  'Haryanto',
  'Rahmawati',
  'Kusuma',
  'Utomo',
  'Syahputra',
  'Maulana',
  'Anggraini',
];

const MOTORBIKES = [
  'Honda Beat',
  'Honda Vario 125',
  'Honda Scoopy',
  'Honda PCX 160',
  'Yamaha NMAX',
  'Yamaha Aerox 155',
  'Yamaha Mio M3',
  'Yamaha Fazzio',
  'Suzuki Nex II',
  'Honda Supra X 125',
];

const CARS = [
  'Toyota Avanza',
  'Daihatsu Xenia',
  'Toyota Calya',
  'Daihatsu Sigra',
  'Honda Brio',
  'Suzuki Ertiga',
  'Mitsubishi Xpander',
  'Toyota Agya',
  'Honda Mobilio',
  'Daihatsu Ayla',
];

const PLATE_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** A small seeded generator (mulberry32): the same seed, the same numbers. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The phone of the n-th simulated driver (n from 0): 0811 and eight digits. */
export function simulatedPhone(n: number): string {
  return `0811${String(n + 1).padStart(8, '0')}`;
}

/** The fleet: `motor` motorbike drivers first, then `car` car drivers. */
export function fleetProfiles(motor: number, car: number): DriverProfile[] {
  const profiles: DriverProfile[] = [];
  for (let n = 0; n < motor + car; n += 1) {
    const random = seededRandom(7919 * (n + 1));
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const isCar = n >= motor;
    const letters = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick([...PLATE_LETTERS])).join(
      '',
    );
    profiles.push({
      name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
      phone: simulatedPhone(n),
      vehicle_type: isCar ? 'car' : 'motor',
      vehicle_model: pick(isCar ? CARS : MOTORBIKES),
      vehicle_plate: `N ${1000 + Math.floor(random() * 9000)} ${letters}`,
      rating: Math.round((4.5 + random() * 0.5) * 10) / 10,
      photo_path: null,
    });
  }
  return profiles;
}
