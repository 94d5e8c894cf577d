/*
 * Checks describeActiveOrderBanner purely as a function from two order records to a banner model;
 * nothing is rendered and no backend is needed. The first tests settle which record wins and where
 * a tap leads, then tables run through service keys and statuses for food and transport orders.
 * Most expectations use objectContaining, so a test fails only on the keys it lists. Colours for
 * food, send and titip are read from BrandColors, while those for car and ride are written out, so
 * a changed theme value for either of these two must be changed here as well.
 */
import { BrandColors, describeActiveOrderBanner } from './active_order_banner';

/**
 * Spread into the order records below, so a row can add a named driver with a plate; rows that
 * need only the name spell it out themselves.
 */
const driver = { driver_name: 'Budi', vehicle_plate: 'N 1234 AB' };
/**
 * Leaves driver_name and vehicle_plate undefined, which sends the texts down their branches
 * without a driver.
 */
const noDriver = {};

describe('the active-order banner', () => {
  it('shows nothing without a running order', () => {
    // Null and undefined both count as no order, for either argument.
    expect(describeActiveOrderBanner(null, null)).toBeNull();
    expect(describeActiveOrderBanner(undefined, undefined)).toBeNull();
  });

  it('shows the food order over a running ride, and each leads to its own tracking', () => {
    // The ids differ in type on purpose of the check: the number 5 and the string '12' must both
    // come out in args unchanged.
    const ride = { id: 5, service_type: 'motor', status: 'accepted' };
    const food = { id: '12', status: 'processing', merchant_name: 'Bakso Pak Man' };
    // Both orders are running here, and the food order takes the chip, the route and the id
    // together.
    expect(describeActiveOrderBanner(ride, food)).toEqual(
      expect.objectContaining({ chip: 'Zun-Food', route: '/food/tracking', args: { order_id: '12' } }),
    );
    // The same ride without the food order gets its own banner, so it was only covered, not
    // discarded.
    expect(describeActiveOrderBanner(ride, null)).toEqual(
      expect.objectContaining({ chip: 'Zun-Ride', route: '/order-tracking', args: { order_id: 5 } }),
    );
  });

  // service key -> chip, colour, icon
  it.each([
    ['food', 'Zun-Food', BrandColors.food, 'lunch-dining'],
    ['zun_send_motor', 'Zun-Send', BrandColors.send, 'local-shipping'],
    ['send', 'Zun-Send', BrandColors.send, 'local-shipping'],
    ['zun_titip', 'Zun-Titip', BrandColors.titip, 'shopping-basket'],
    ['TITIP', 'Zun-Titip', BrandColors.titip, 'shopping-basket'],
    ['mobil', 'Zun-Car', '#0066CC', 'directions-car'],
    ['car', 'Zun-Car', '#0066CC', 'directions-car'],
    ['car_premium', 'Zun-Car', '#0066CC', 'directions-car'],
    ['motor', 'Zun-Ride', '#0E1B38', 'two-wheeler'],
    ['zun_send_mobil', 'Zun-Ride', '#0E1B38', 'two-wheeler'],
    ['zun_titip_motor', 'Zun-Ride', '#0E1B38', 'two-wheeler'],
    ['zun_titip_mobil', 'Zun-Ride', '#0E1B38', 'two-wheeler'],
    [undefined, 'Zun-Ride', '#0E1B38', 'two-wheeler'],
  ])('a transport order of service %s wears the %s brand', (serviceType, chip, color, icon) => {
    // Status 'x' matches no case, so the title comes from the default branch, which is built from
    // the chip. For 'TITIP' the key is lower-cased to 'titip', the chip becomes 'Zun-Titip' and
    // the title 'Zun-Titip Sedang Berjalan'.
    expect(describeActiveOrderBanner({ id: 1, service_type: serviceType, status: 'x' }, null)).toEqual(
      expect.objectContaining({ chip, color, icon, title: `${chip} Sedang Berjalan` }),
    );
  });

  // status, record keys -> title, subtitle
  it.each([
    ['pending', driver, 'Bakso Pak Man sedang memasak', 'Makananmu sedang disiapkan di dapur resto'],
    [
      'accepted_by_merchant',
      noDriver,
      'Bakso Pak Man sedang memasak',
      'Makananmu sedang disiapkan di dapur resto',
    ],
    ['Processing', noDriver, 'Bakso Pak Man sedang memasak', 'Makananmu sedang disiapkan di dapur resto'],
    ['ready', driver, 'Driver Budi menuju resto', 'Bakso Pak Man • N 1234 AB'],
    ['driver_assigned', noDriver, 'Driver menuju restoran', 'Bakso Pak Man'],
    ['accepted', { driver_name: 'Budi' }, 'Driver Budi menuju resto', 'Bakso Pak Man'],
    ['driver_at_merchant', driver, 'Driver telah tiba di resto', 'Menunggu pesanan selesai dibungkus'],
    ['delivering', driver, 'Makanan sedang diantar ke rumahmu!', 'Budi (N 1234 AB)'],
    ['IN_PROGRESS', noDriver, 'Makanan sedang diantar ke rumahmu!', 'Driver dalam perjalanan'],
    ['delivered', driver, 'Pesanan Zun-Food Aktif', 'Bakso Pak Man'],
  ])('a food order in status %s', (status, keys, title, subtitle) => {
    // No service_type is needed, since a record passed as the food order is branded as food
    // anyway.
    const food = { id: 3, status, merchant_name: 'Bakso Pak Man', ...keys };
    // 'Processing' and 'IN_PROGRESS' prove that case is ignored, and 'delivered' that a status
    // without its own case still yields a banner with the merchant's name.
    expect(describeActiveOrderBanner(null, food)).toEqual(expect.objectContaining({ title, subtitle }));
  });

  it('falls back to "Restoran" and the status "pending" for a bare food order', () => {
    // With only an id, the missing status is read as 'pending', which selects the cooking text,
    // and the missing merchant name becomes 'Restoran'.
    expect(describeActiveOrderBanner(null, { id: 3 })).toEqual(
      expect.objectContaining({ chip: 'Zun-Food', title: 'Restoran sedang memasak' }),
    );
  });

  // service key, status, record keys -> title, subtitle
  it.each([
    [
      'motor',
      'pending',
      noDriver,
      'Mencari pengemudi terdekat...',
      'Menghubungkan ke driver di sekitar Anda',
    ],
    [
      'zun_send_motor',
      'pending',
      noDriver,
      'Mencari pengemudi terdekat...',
      'Menghubungkan ke armada kurir paket',
    ],
    ['zun_titip', 'PENDING', noDriver, 'Mencari pengemudi terdekat...', 'Menghubungkan ke driver jastip'],
    [
      undefined,
      undefined,
      noDriver,
      'Mencari pengemudi terdekat...',
      'Menghubungkan ke driver di sekitar Anda',
    ],
    ['car', 'accepted', driver, 'Driver menuju titik jemput', 'Budi (N 1234 AB)'],
    ['motor', 'accepted', { driver_name: 'Budi' }, 'Driver menuju titik jemput', 'Budi '],
    ['zun_send_motor', 'accepted', noDriver, 'Kurir menuju lokasi paket', 'Driver dalam perjalanan'],
    ['zun_titip', 'accepted', driver, 'Driver sedang membelikan titipan', 'Budi (N 1234 AB)'],
    ['motor', 'arrived', driver, 'Driver telah tiba di titik jemput! 📍', 'Budi sudah menunggu di lokasi'],
    ['motor', 'Arrived', noDriver, 'Driver telah tiba di titik jemput! 📍', 'Silakan temui driver Anda'],
    [
      'motor',
      'in_progress',
      { ...driver, dropoff_address: 'Tugu Malang' },
      'Dalam perjalanan ke lokasi tujuan',
      'Budi • Tugu Malang',
    ],
    ['motor', 'in_progress', driver, 'Dalam perjalanan ke lokasi tujuan', 'Budi • '],
    [
      'zun_send_motor',
      'in_progress',
      { dropoff_address: 'Jl. Ijen 5' },
      'Paket sedang diantar ke penerima',
      'Jl. Ijen 5',
    ],
    ['zun_titip', 'in_progress', noDriver, 'Titipan sedang diantar ke tujuan', 'Menuju tujuan'],
    ['car', 'completed', driver, 'Zun-Car Sedang Berjalan', 'Ketuk untuk melihat posisi driver di peta'],
    ['zun_send_mobil', 'in_progress', noDriver, 'Dalam perjalanan ke lokasi tujuan', 'Menuju tujuan'],
  ])('a transport order of service %s in status %s', (serviceType, status, keys, title, subtitle) => {
    // An undefined service or status stays in the record as an undefined value; it is then read as
    // 'motor' and 'pending', giving the same texts as the first row.
    const order = { id: 8, service_type: serviceType, status, ...keys };
    expect(describeActiveOrderBanner(order, null)).toEqual(expect.objectContaining({ title, subtitle }));
  });
});
