/*
 * Checks the rules that turn one order record into the texts and offers of a history card. Tables
 * of small records go through describeOrderCard, or straight through the helpers it builds on, and
 * the results are compared with literal Indonesian texts, colours and routes. Running orders are
 * estimated from their start and distance alone, so no clock has to be faked. The cases share only
 * constants and run in any order.
 */
import {
  describeOrderCard,
  detailPhotosOf,
  detailRowsOf,
  HistoryColors,
  runningEstimateMinutes,
  serviceStyleOf,
  timeTextsOf,
} from './order_history_texts';

// Local times without a zone, so the texts do not depend on the machine's time zone.
const START = '2025-03-05T09:07:00';

// The rules are tried from top to bottom and the first match wins, so the rows also pin their
// order: food beats "zun_car", and "zun_titip_mobil" must be tested before the general "zun_titip"
// prefix, or it would get the Motor label. A missing or unknown type, such as plain "mobil", ends
// at Zun-Ride.
describe('the service of a history card', () => {
  it.each([
    [{ type: 'food', service_type: 'zun_car' }, 'Zun-Food', 'restaurant', HistoryColors.orange],
    [{ service_type: 'zun_car' }, 'Zun-Car', 'directions-car', HistoryColors.navy],
    // Car rides are booked as "car": they are car rides here too, not motorbike rides.
    [{ service_type: 'car' }, 'Zun-Car', 'directions-car', HistoryColors.navy],
    [{ service_type: 'zun_send_motor' }, 'Zun-Send', 'local-shipping', HistoryColors.teal],
    [{ service_type: 'zun_send_mobil' }, 'Zun-Send', 'local-shipping', HistoryColors.teal],
    [{ service_type: 'zun_titip_mobil' }, 'Zun-Titip Mobil', 'directions-car', HistoryColors.purple],
    [{ service_type: 'zun_titip_motor' }, 'Zun-Titip Motor', 'shopping-bag', HistoryColors.purple],
    [{ service_type: 'motor' }, 'Zun-Ride', 'two-wheeler', HistoryColors.navy],
    [{}, 'Zun-Ride', 'two-wheeler', HistoryColors.navy],
    [{ service_type: 'mobil' }, 'Zun-Ride', 'two-wheeler', HistoryColors.navy],
  ])('%j is %s', (order, label, icon, color) => {
    expect(serviceStyleOf(order)).toEqual({ label, icon, color });
  });
});

describe('the time line and badge of a history card', () => {
  // Each row holds a case name, the record, the expected time line and the expected badge.
  // Completed minutes are floored, then raised to at least 1: 09:07:00 to 09:31:59 is 24 minutes,
  // and 30 seconds is 0, shown as 1. An estimate is added to the start: 10 km gives 10 × 2.5 + 4 =
  // 29, so 23:55 becomes 00:24 while the date stays that of the start.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no start', { status: 'completed' }, '', ''],
    ['an unreadable start', { created_at: 'kemarin', status: 'completed' }, '', ''],
    [
      'completed after 30 seconds counts a minute',
      { created_at: START, completed_at: '2025-03-05T09:07:30', status: 'completed' },
      '05/03/2025 • 09:07 - 09:07 (1 mnt)',
      '1 mnt (09:07-09:07)',
    ],
    [
      'completed, whole minutes cut',
      { created_at: START, completed_at: '2025-03-05 09:31:59', status: 'completed' },
      '05/03/2025 • 09:07 - 09:31 (24 mnt)',
      '24 mnt (09:07-09:31)',
    ],
    [
      'completed, an empty end falls back to the update time',
      { created_at: START, completed_at: '', updated_at: '2025-03-05T10:07:00', status: 'completed' },
      '05/03/2025 • 09:07 - 10:07 (60 mnt)',
      '60 mnt (09:07-10:07)',
    ],
    [
      'completed, an unreadable end falls back to the update time',
      { created_at: START, completed_at: 'x', updated_at: '2025-03-05T09:17:00', status: 'completed' },
      '05/03/2025 • 09:07 - 09:17 (10 mnt)',
      '10 mnt (09:07-09:17)',
    ],
    ['completed without an end', { created_at: START, status: 'completed' }, '05/03/2025 • 09:07', 'Selesai'],
    [
      'a running ride of 4 km',
      { created_at: START, status: 'accepted', distance: 4 },
      '05/03/2025 • 09:07 • Est. ~09:21 (~14 mnt)',
      'Est. ~14 mnt',
    ],
    [
      'a running food order of 4 km',
      { created_at: START, type: 'food', status: 'processing', distance: '4' },
      '05/03/2025 • 09:07 • Est. ~09:33 (~26 mnt)',
      'Est. ~26 mnt',
    ],
    [
      'a delivered food order still runs',
      { created_at: START, type: 'food', status: 'delivered' },
      '05/03/2025 • 09:07 • Est. ~09:23 (~16 mnt)',
      'Est. ~16 mnt',
    ],
    [
      'a running order past midnight',
      { created_at: '2025-12-31T23:55:00', status: 'pending', distance: 10 },
      '31/12/2025 • 23:55 • Est. ~00:24 (~29 mnt)',
      'Est. ~29 mnt',
    ],
    [
      'a cancelled order',
      { created_at: START, status: 'cancelled', distance: 4 },
      '05/03/2025 • 09:07 • Dibatalkan',
      'Dibatalkan',
    ],
  ])('%s', (_case, order, line, badge) => {
    // Going through describeOrderCard covers the joining of date and time line too; without a
    // readable start both texts stay empty, with no stray "•".
    const model = describeOrderCard(order);
    expect([model.timeText, model.badge]).toEqual([line, badge]);
  });

  it('shows times in local time', () => {
    // The "Z" makes this a fixed moment, unlike START. The expected text is built from the same
    // moment's local getters, so the case holds in whatever zone the machine runs.
    const utc = '2025-03-05T02:07:00Z';
    const local = new Date(utc);
    const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    // timeTextsOf keeps the date in a field of its own, so the line starts at the clock time here.
    expect(timeTextsOf({ created_at: utc, status: 'cancelled' }).timeLine).toBe(`${hhmm} • Dibatalkan`);
  });

  // The 12 extra minutes are added after rounding, and the floor of 5 comes last: no distance
  // gives 4, lifted to 5, but 4 + 12 = 16 for food. The unreadable "jauh" counts as 2 km, so 5 + 4
  // = 9, and "0.6" gives 5.5, rounded to 6.
  it.each<[Record<string, unknown>, number]>([
    [{ distance: 4 }, 14],
    [{ distance: 4, type: 'food' }, 26],
    [{}, 5],
    [{ type: 'food' }, 16],
    [{ service_type: 'zun_titip_motor' }, 16],
    [{ distance: 'jauh' }, 9],
    [{ distance: '0.6' }, 6],
    // 2.5 × 1 + 4 = 6.5 rounds up
    [{ distance: 1 }, 7],
  ])('a running %j is estimated at %d minutes', (order, minutes) => {
    expect(runningEstimateMinutes(order)).toBe(minutes);
  });
});

describe('what a history card offers', () => {
  // The base for the rows below. "motor" lacks the "zun_" prefix, so this ride has no detail
  // section, and the null rating counts as not yet rated.
  const completedRide = { id: 3, status: 'completed', service_type: 'motor', rating: null };

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof describeOrderCard>>]>([
    [
      'a completed unrated ride',
      completedRide,
      { showReceipt: true, showRate: true, showHelp: true, detail: undefined, tapRoute: undefined },
    ],
    ['a ride rated "0"', { ...completedRide, rating: '0' }, { showRate: true }],
    ['a ride rated 0', { ...completedRide, rating: 0 }, { showRate: true }],
    ['a ride rated 4', { ...completedRide, rating: 4 }, { showRate: false }],
    [
      'a completed zun_car order: receipt on the card and in the details',
      { ...completedRide, service_type: 'zun_car' },
      { showReceipt: true, detail: 'other' },
    ],
    [
      'a completed courier order',
      { ...completedRide, service_type: 'zun_send_motor' },
      { showReceipt: false, detail: 'send' },
    ],
    [
      'a completed errand',
      { ...completedRide, service_type: 'zun_titip_mobil' },
      { showReceipt: false, detail: 'titip' },
    ],
    [
      'a completed food order',
      { id: 9, type: 'food', status: 'completed', rating: null },
      { showReceipt: false, showRate: true, showHelp: true, detail: undefined, receiptType: 'food' },
    ],
    [
      'a cancelled ride',
      { id: 4, status: 'cancelled' },
      { showReceipt: false, showRate: false, showHelp: true, statusText: 'CANCELLED', tapRoute: undefined },
    ],
    [
      'a running ride opens its tracking',
      { id: 5, status: 'in_progress' },
      { showRate: false, showHelp: false, statusText: 'IN_PROGRESS', tapRoute: '/order-tracking' },
    ],
    [
      'a running food order opens the food tracking',
      { id: 6, type: 'food', status: 'delivered' },
      { showHelp: false, statusColor: HistoryColors.orange, tapRoute: '/food/tracking' },
    ],
    ['a record without a status is pending', { id: 7 }, { statusText: 'PENDING', kind: 'running' }],
  ])('%s', (_case, order, expected) => {
    // Only the fields a row names are compared, so each row states just what its case decides.
    expect(describeOrderCard(order)).toEqual(expect.objectContaining(expected));
  });

  it('falls back to the route placeholders and formats the figures', () => {
    // Neither a type nor a start is given: the receipt kind falls back to "ride", and a price
    // received as text is formatted like a number.
    expect(describeOrderCard({ price: '18500', distance: 3.2 })).toEqual(
      expect.objectContaining({
        pickup: 'Lokasi Penjemputan',
        dropoff: 'Lokasi Tujuan',
        distance: '3.2 KM',
        price: 'Rp. 18.500',
        receiptType: 'ride',
      }),
    );
  });

  it('lists the courier and errand details with their photos', () => {
    const send = { recipient_name: 'Sari', item_description: 'Dokumen', proof_of_pickup: 'storage/a.jpg' };
    // A missing phone number keeps its row with a dash, so the number and order of rows stay the
    // same for each courier order.
    expect(detailRowsOf(send, 'send')).toEqual([
      ['Penerima', 'Sari'],
      ['No HP', '-'],
      ['Barang', 'Dokumen'],
    ]);
    // A photo that is absent keeps its title too, with undefined as its address.
    expect(detailPhotosOf(send, 'send')).toEqual([
      ['Bukti Penjemputan', 'storage/a.jpg'],
      ['Bukti Pengiriman', undefined],
    ]);
    // One amount is a number and the other a text; both must come out in the same currency format.
    const titip = {
      titip_item_price: 50000,
      titip_total_cost: '61000',
      proof_of_pickup: 'p.jpg',
      proof_of_delivery: 'd.jpg',
    };
    expect(detailRowsOf(titip, 'titip')).toEqual([
      ['Daftar Belanja', '-'],
      ['Est. Harga', 'Rp. 50.000'],
      ['Total Struk', 'Rp. 61.000'],
    ]);
    // Without a receipt picture the pick-up proof stands in.
    expect(detailPhotosOf(titip, 'titip')).toEqual([
      ['Bukti Struk Belanja & Barang', 'p.jpg'],
      ['Bukti Pengiriman', 'd.jpg'],
    ]);
    // With both pictures present the receipt wins over the pick-up proof.
    expect(detailPhotosOf({ ...titip, titip_receipt_img: 'r.jpg' }, 'titip')[0]).toEqual([
      'Bukti Struk Belanja & Barang',
      'r.jpg',
    ]);
  });
});
