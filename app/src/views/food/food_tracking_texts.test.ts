/*
 * Pins the wording and the rules of the food tracking texts through direct calls, with no
 * rendering and no server. The first block ties a status to five answers at once and checks its
 * table against the shared status list, so a status added to that list without a row here fails.
 * The later blocks take the waiting animation, the estimate card and the restaurant contacts, each
 * case giving its inputs and the exact text or flag expected. The cases share only constants that
 * none of them changes, so their order does not matter.
 */
import { FOOD_ORDER_STATUSES } from '../../core/food_tracking_estimate';
import {
  estimateChips,
  estimateHeadline,
  foodProgressSpoken,
  foodProgressStep,
  foodStatusSubtitle,
  foodStatusTitle,
  hasPhone,
  hidesEstimate,
  offersCancel,
  restaurantWhatsAppMessage,
  showsWaitingAnimation,
  stepDotState,
} from './food_tracking_texts';

// The last two rows pin the fallback: an empty status and "Processing" with a capital both miss
// the case-sensitive lookup, so they get the general texts and step 1, keep the estimate card and
// offer no cancel. Ended orders also stand at step 1, because they reach the default branch of the
// step switch.
describe('each status of a food order on the tracking screen', () => {
  // status → title, subtitle, progress step, estimate card shown, cancel offered
  const table: Record<string, [string, string, number, boolean, boolean]> = {
    pending: ['Mencari Restoran', 'Menunggu konfirmasi restoran', 1, true, true],
    accepted_by_merchant: [
      'Restoran Menerima Pesanan',
      'Restoran telah mengonfirmasi pesanan',
      1,
      true,
      true,
    ],
    processing: ['Sedang Dimasak', 'Restoran sedang menyiapkan & memasak pesanan Anda', 2, true, true],
    ready: ['Pesanan Siap Diambil', 'Makanan siap diambil oleh Driver', 3, true, true],
    accepted: ['Driver Menuju Restoran', 'Driver telah menerima dan menuju restoran', 3, true, false],
    driver_assigned: ['Driver Menuju Restoran', 'Driver telah menerima dan menuju restoran', 3, true, false],
    driver_at_merchant: [
      'Driver Menunggu Pesanan',
      'Driver sudah di restoran menunggu makanan',
      3,
      true,
      false,
    ],
    delivering: [
      'Driver Mengantar Pesanan',
      'Driver sedang mengantar pesanan ke lokasi Anda',
      4,
      true,
      false,
    ],
    in_progress: [
      'Driver Mengantar Pesanan',
      'Driver sedang mengantar pesanan ke lokasi Anda',
      4,
      true,
      false,
    ],
    delivered: ['Pesanan Selesai', 'Pesanan telah sampai. Selamat menikmati!', 1, false, false],
    completed: ['Pesanan Selesai', 'Pesanan telah sampai. Selamat menikmati!', 1, false, false],
    cancelled: ['Pesanan Dibatalkan', 'Pesanan telah dibatalkan', 1, false, false],
    '': ['Memproses...', 'Sedang diproses...', 1, true, false],
    Processing: ['Memproses...', 'Sedang diproses...', 1, true, false],
  };

  // The check runs one way: the table may hold extra keys, such as the two fallback rows.
  // Comparing the filtered list with an empty one makes a failure name the statuses that have no
  // row.
  it('covers every status of the vocabulary', () => {
    expect(FOOD_ORDER_STATUSES.filter((status) => !(status in table))).toEqual([]);
  });

  // The fourth column says whether the card is shown, hence the negation: "delivered" hides the
  // estimate, so its row holds false.
  it.each(Object.entries(table))('"%s"', (status, expected) => {
    expect([
      foodStatusTitle(status),
      foodStatusSubtitle(status),
      foodProgressStep(status),
      !hidesEstimate(status),
      offersCancel(status),
    ]).toEqual(expected);
  });
});

describe('the waiting animation', () => {
  // Columns after the name: order known, status, driver position known, animation expected.
  // "ready" and "accepted" share step 3 of the progress line, yet without a position only "ready"
  // waits, since the rule asks about the kitchen and not the step.
  it.each<[string, boolean, string, boolean, boolean]>([
    ['before the first record', false, '', false, true],
    ['while cooking', true, 'processing', false, true],
    ['while cooking, with a driver position', true, 'processing', true, false],
    ['ready, no driver position', true, 'ready', false, true],
    ['a driver heading for the restaurant, before its position', true, 'accepted', false, false],
    ['a record without a status', true, '', false, false],
  ])('%s', (_what, hasOrder, status, driverKnown, waiting) => {
    expect(showsWaitingAnimation(hasOrder, status, driverKnown)).toBe(waiting);
  });
});

describe('the estimate card', () => {
  // With both texts empty and 0 minutes this base yields the loading headline; each headline case
  // overrides just the fields it is about.
  const estimate = { arrivalTimeText: '', etaRangeText: '', etaMinutes: 0, prepMinutes: 7, travelMinutes: 9 };

  // The first case also carries 11 minutes, to show that an arrival text wins over them.
  it.each<[string, Partial<typeof estimate>, string]>([
    [
      'the arrival and the range',
      { arrivalTimeText: 'Tiba ~14:09', etaRangeText: '10-13 mnt', etaMinutes: 11 },
      'Tiba ~14:09 • 10-13 mnt',
    ],
    ['a wait without an estimate', {}, 'Memuat estimasi...'],
    ['the minutes without an arrival time', { etaMinutes: 12 }, '~12 mnt'],
  ])('heads with %s', (_what, values, headline) => {
    expect(estimateHeadline({ ...estimate, ...values })).toBe(headline);
  });

  // The switch lies between steps 2 and 3: the 7 cooking minutes then give way to "Selesai", while
  // the 9 travel minutes stay at every step.
  it.each<[number, string, boolean]>([
    [1, 'Masak: ~7 mnt', false],
    [2, 'Masak: ~7 mnt', false],
    [3, 'Masak: Selesai', true],
    [4, 'Masak: Selesai', true],
  ])('at step %i shows the cooking chip "%s"', (step, cooking, done) => {
    expect(estimateChips(estimate, step)).toEqual({ cooking, cookingDone: done, delivery: 'Antar: ~9 mnt' });
  });

  // Dots and steps count from 1, so step 1 reads the first entry of the step names. Against step
  // 3, dots 1 and 2 are done, 3 is current and 4 is still to come.
  it('marks the dots before the step done, the step current and the rest to come', () => {
    expect([1, 2, 3, 4].map((dot) => stepDotState(dot, 3))).toEqual(['done', 'done', 'current', 'todo']);
    expect([1, 2, 3, 4].map(foodProgressSpoken)).toEqual([
      'Langkah 1 dari 4: Diterima',
      'Langkah 2 dari 4: Dimasak',
      'Langkah 3 dari 4: Driver',
      'Langkah 4 dari 4: Diantar',
    ]);
  });
});

describe('the restaurant contacts', () => {
  // The order id may be a number or a text, and both print the same way; a record without a name
  // falls back to "Restoran".
  it('writes the WhatsApp message with the restaurant and the order', () => {
    expect(restaurantWhatsAppMessage({ id: 12, merchant_name: 'Warung Bu Sri' })).toBe(
      'Halo Warung Bu Sri, saya pemesan ZunFood order #12. Mau konfirmasi pesanan saya ya, terima kasih.',
    );
    expect(restaurantWhatsAppMessage({ id: '7' })).toBe(
      'Halo Restoran, saya pemesan ZunFood order #7. Mau konfirmasi pesanan saya ya, terima kasih.',
    );
  });

  it.each<[unknown, boolean]>([
    ['0812 3456 7890', true],
    ['   ', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('counts %p as a phone: %p', (phone, shown) => {
    expect(hasPhone(phone)).toBe(shown);
  });
});
