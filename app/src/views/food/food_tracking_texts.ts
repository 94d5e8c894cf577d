// What the food tracking screen shows of an order record and its estimate: the status texts,
// the step of the progress line, the estimate's headline and chips, and the restaurant's
// WhatsApp message. Pure, so each rule is checked on its own.
import { isKitchenStatus } from '../../core/food_tracking_estimate';
import { textOf, textOr, type JsonRecord } from '../../core/utils';

const STATUS_TEXTS: Record<string, readonly [title: string, subtitle: string]> = {
  pending: ['Mencari Restoran', 'Menunggu konfirmasi restoran'],
  accepted_by_merchant: ['Restoran Menerima Pesanan', 'Restoran telah mengonfirmasi pesanan'],
  processing: ['Sedang Dimasak', 'Restoran sedang menyiapkan & memasak pesanan Anda'],
  ready: ['Pesanan Siap Diambil', 'Makanan siap diambil oleh Driver'],
  accepted: ['Driver Menuju Restoran', 'Driver telah menerima dan menuju restoran'],
  driver_assigned: ['Driver Menuju Restoran', 'Driver telah menerima dan menuju restoran'],
  driver_at_merchant: ['Driver Menunggu Pesanan', 'Driver sudah di restoran menunggu makanan'],
  delivering: ['Driver Mengantar Pesanan', 'Driver sedang mengantar pesanan ke lokasi Anda'],
  in_progress: ['Driver Mengantar Pesanan', 'Driver sedang mengantar pesanan ke lokasi Anda'],
  delivered: ['Pesanan Selesai', 'Pesanan telah sampai. Selamat menikmati!'],
  completed: ['Pesanan Selesai', 'Pesanan telah sampai. Selamat menikmati!'],
  cancelled: ['Pesanan Dibatalkan', 'Pesanan telah dibatalkan'],
};

export function foodStatusTitle(status: string): string {
  return STATUS_TEXTS[status]?.[0] ?? 'Memproses...';
}

export function foodStatusSubtitle(status: string): string {
  return STATUS_TEXTS[status]?.[1] ?? 'Sedang diproses...';
}

/** The four steps of the progress line, in order. */
export const FOOD_STEPS = ['Diterima', 'Dimasak', 'Driver', 'Diantar'] as const;

/** The step reached: 4 delivering, 3 from ready to the driver at the restaurant, 2 cooking, 1 otherwise. */
export function foodProgressStep(status: string): number {
  switch (status) {
    case 'delivering':
    case 'in_progress':
      return 4;
    case 'ready':
    case 'accepted':
    case 'driver_assigned':
    case 'driver_at_merchant':
      return 3;
    case 'processing':
      return 2;
    default:
      return 1;
  }
}

/** How a screen reader hears the progress line: "Langkah 2 dari 4: Dimasak". */
export function foodProgressSpoken(step: number): string {
  return `Langkah ${step} dari ${FOOD_STEPS.length}: ${FOOD_STEPS[step - 1]}`;
}

/** Where a dot of the progress line stands against the step reached. */
export function stepDotState(dot: number, step: number): 'done' | 'current' | 'todo' {
  if (dot < step) return 'done';
  return dot === step ? 'current' : 'todo';
}

/** The order has ended: no estimate card. */
export function hidesEstimate(status: string): boolean {
  return status === 'completed' || status === 'delivered' || status === 'cancelled';
}

/** The order can still be cancelled: the restaurant has it and no driver is on it yet. */
export const offersCancel = isKitchenStatus;

/**
 * The waiting animation takes the map's place while the order is not yet known, or the
 * restaurant has it, and no driver position is known.
 */
export function showsWaitingAnimation(
  hasOrder: boolean,
  status: string,
  hasDriverPosition: boolean,
): boolean {
  if (hasDriverPosition) return false;
  return !hasOrder || isKitchenStatus(status);
}

export interface EstimateTexts {
  arrivalTimeText: string;
  etaRangeText: string;
  etaMinutes: number;
  prepMinutes: number;
  travelMinutes: number;
}

/** The headline of the estimate card: the arrival and range, else a wait, else the minutes. */
export function estimateHeadline({ arrivalTimeText, etaRangeText, etaMinutes }: EstimateTexts): string {
  if (arrivalTimeText !== '') return `${arrivalTimeText} • ${etaRangeText}`;
  if (etaMinutes < 1) return 'Memuat estimasi...';
  return `~${etaMinutes} mnt`;
}

/** The cooking chip ("Selesai" from step 3 on) and the delivery chip. */
export function estimateChips(
  { prepMinutes, travelMinutes }: EstimateTexts,
  step: number,
): { cooking: string; cookingDone: boolean; delivery: string } {
  const cookingDone = step >= 3;
  return {
    cooking: cookingDone ? 'Masak: Selesai' : `Masak: ~${prepMinutes} mnt`,
    cookingDone,
    delivery: `Antar: ~${travelMinutes} mnt`,
  };
}

/** A phone given and not blank. */
export function hasPhone(phone: unknown): boolean {
  return typeof phone === 'string' ? phone.trim() !== '' : phone !== undefined && phone !== null;
}

export const restaurantNameOf = (order: JsonRecord) => textOr(order.merchant_name, 'Restoran');
export const driverNameOf = (order: JsonRecord) => textOr(order.driver_name, 'Driver');

/** The WhatsApp message to the restaurant about this order. */
export function restaurantWhatsAppMessage(order: JsonRecord): string {
  return `Halo ${restaurantNameOf(order)}, saya pemesan ZunFood order #${textOf(order.id)}. Mau konfirmasi pesanan saya ya, terima kasih.`;
}
