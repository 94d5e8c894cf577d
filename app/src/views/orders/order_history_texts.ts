// What a card of the order history shows, derived from one order record: the service, the time
// line and badge, the route, the figures, which buttons it offers and where a tap leads. Pure:
// the clock is an argument, so the rules are tested with a fixed one.
import { AppTheme } from '../../core/theme';
import { Formatter, realNumberOr, textOf, textOr, type JsonRecord } from '../../core/utils';
import { Routes, type RouteName } from '../../state/navigation_service';
import type { IconName } from '../../widgets/icon';

const theme = AppTheme.lightTheme;

/**
 * The service colours of the history. Each is used for text on white (the label, the time
 * line) and under white text (the status pill), so each is dark enough for 4.5 : 1 both ways;
 * the bright orange, teal and purple of the brand would not be readable there.
 */
export const HistoryColors = {
  navy: theme.colors.primary,
  // eslint-disable-next-line no-restricted-syntax -- orange readable on white and under white text
  orange: '#C2410C',
  // eslint-disable-next-line no-restricted-syntax -- teal readable on white and under white text
  teal: '#00796B',
  // eslint-disable-next-line no-restricted-syntax -- purple readable on white and under white text
  purple: '#7B1FA2',
  green: theme.colors.success,
  red: theme.colors.danger,
  grey: theme.colors.hint,
} as const;

export interface ServiceStyle {
  label: string;
  icon: IconName;
  color: string;
}

/** The service label, icon and colour of an order (the first rule that holds). */
export function serviceStyleOf(order: JsonRecord): ServiceStyle {
  const serviceType = textOf(order.service_type);
  if (order.type === 'food') return { label: 'Zun-Food', icon: 'restaurant', color: HistoryColors.orange };
  // Car rides are booked with the service type "car"; "zun_car" is the older name of the same.
  if (serviceType === 'zun_car' || serviceType === 'car')
    return { label: 'Zun-Car', icon: 'directions-car', color: HistoryColors.navy };
  if (serviceType.startsWith('zun_send'))
    return { label: 'Zun-Send', icon: 'local-shipping', color: HistoryColors.teal };
  if (serviceType === 'zun_titip_mobil')
    return { label: 'Zun-Titip Mobil', icon: 'directions-car', color: HistoryColors.purple };
  if (serviceType.startsWith('zun_titip'))
    return { label: 'Zun-Titip Motor', icon: 'shopping-bag', color: HistoryColors.purple };
  return { label: 'Zun-Ride', icon: 'two-wheeler', color: HistoryColors.navy };
}

export type StatusKind = 'completed' | 'cancelled' | 'running';

/** The order's status as received ("pending" when missing). */
export function statusOf(order: JsonRecord): string {
  return textOr(order.status, 'pending');
}

/** Completed, cancelled, or — any other status, "delivered" included — running. */
export function statusKindOf(order: JsonRecord): StatusKind {
  const status = statusOf(order);
  if (status === 'completed') return 'completed';
  if (status === 'cancelled') return 'cancelled';
  return 'running';
}

/** Colour of the status pill, the time line and the badge. */
export function statusColorOf(kind: StatusKind): string {
  if (kind === 'completed') return HistoryColors.green;
  if (kind === 'cancelled') return HistoryColors.red;
  return HistoryColors.orange;
}

/** The colour of the time line and the badge: grey, not red, for a cancelled order. */
export function timeColorOf(kind: StatusKind): string {
  return kind === 'cancelled' ? HistoryColors.grey : statusColorOf(kind);
}

/**
 * A date-time text of the backend as a moment: ISO 8601, a space accepted in place of the "T";
 * without a zone it is local time. Undefined for a missing, empty or unreadable text.
 */
export function parseMoment(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim().replace(/^(\d{4}-\d\d-\d\d) /, '$1T');
  if (!/^\d{4}-\d\d-\d\d(T|$)/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "HH:MM". */
export function clockText(moment: Date): string {
  return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}

/** Local "DD/MM/YYYY". */
export function dateText(moment: Date): string {
  return `${pad2(moment.getDate())}/${pad2(moment.getMonth() + 1)}/${moment.getFullYear()}`;
}

/** Rounds halves away from zero (2.5 → 3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Estimated minutes of a running order: 2.5 minutes per km plus 4 (a missing distance counts
 * as 0 km, an unreadable one as 2 km), 12 more for food and errands, at least 5.
 */
export function runningEstimateMinutes(order: JsonRecord): number {
  const distance =
    order.distance === undefined || order.distance === null ? 0 : realNumberOr(order.distance, 2);
  let minutes = roundHalfAway(distance * 2.5 + 4);
  if (order.type === 'food' || textOf(order.service_type).includes('titip')) minutes += 12;
  return Math.max(minutes, 5);
}

export interface TimeTexts {
  /** "05/03/2025"; empty without a start. */
  date: string;
  /** The card's time line; empty when none is shown. */
  timeLine: string;
  /** The badge beside the distance; empty when none is shown. */
  badge: string;
}

const NO_TIME: TimeTexts = { date: '', timeLine: '', badge: '' };

/** The date, time line and badge of a card (local times). */
export function timeTextsOf(order: JsonRecord): TimeTexts {
  const start = parseMoment(order.created_at);
  if (!start) return NO_TIME;
  const date = dateText(start);
  const from = clockText(start);
  switch (statusKindOf(order)) {
    case 'completed': {
      const end = parseMoment(order.completed_at) ?? parseMoment(order.updated_at);
      if (!end) return { date, timeLine: from, badge: 'Selesai' };
      const minutes = Math.max(Math.floor((end.getTime() - start.getTime()) / 60_000), 1);
      const to = clockText(end);
      return { date, timeLine: `${from} - ${to} (${minutes} mnt)`, badge: `${minutes} mnt (${from}-${to})` };
    }
    case 'cancelled':
      return { date, timeLine: `${from} • Dibatalkan`, badge: 'Dibatalkan' };
    default: {
      const minutes = runningEstimateMinutes(order);
      const arrival = clockText(new Date(start.getTime() + minutes * 60_000));
      return {
        date,
        timeLine: `${from} • Est. ~${arrival} (~${minutes} mnt)`,
        badge: `Est. ~${minutes} mnt`,
      };
    }
  }
}

/** Whether the order still waits for its rating: "rating" null, missing, 0 or "0". */
export function isUnrated(order: JsonRecord): boolean {
  const rating = order.rating;
  return rating === undefined || rating === null || rating === 0 || rating === '0';
}

export type DetailKind = 'send' | 'titip' | 'other';

export interface OrderCardModel {
  id: string;
  isFood: boolean;
  service: ServiceStyle;
  kind: StatusKind;
  /** The status in capitals, for the pill ("COMPLETED"). */
  statusText: string;
  statusColor: string;
  timeColor: string;
  /** "<date> • <time line>"; empty without a time line. */
  timeText: string;
  badge: string;
  pickup: string;
  dropoff: string;
  distance: string;
  price: string;
  /** The receipt button on the card itself. */
  showReceipt: boolean;
  showRate: boolean;
  showHelp: boolean;
  /** The section of details and proof photos; undefined when the card has none. */
  detail: DetailKind | undefined;
  /** The receipt's kind for its address: "food", else "ride" or the order's own type. */
  receiptType: string;
  /** Where a tap on the card leads; only running orders lead anywhere. */
  tapRoute: RouteName | undefined;
}

/** Everything one card shows and offers. */
export function describeOrderCard(order: JsonRecord): OrderCardModel {
  const isFood = order.type === 'food';
  const serviceType = textOf(order.service_type);
  const kind = statusKindOf(order);
  const times = timeTextsOf(order);
  const completed = kind === 'completed';
  const isSend = serviceType.includes('zun_send');
  const isTitip = serviceType.includes('zun_titip');
  return {
    id: textOf(order.id),
    isFood,
    service: serviceStyleOf(order),
    kind,
    statusText: statusOf(order).toUpperCase(),
    statusColor: statusColorOf(kind),
    timeColor: timeColorOf(kind),
    timeText: times.timeLine === '' ? '' : `${times.date} • ${times.timeLine}`,
    badge: times.badge,
    pickup: textOr(order.pickup_address, 'Lokasi Penjemputan'),
    dropoff: textOr(order.dropoff_address, 'Lokasi Tujuan'),
    distance: `${textOr(order.distance, '0')} KM`,
    price: Formatter.currency(order.price),
    showReceipt: completed && !isFood && !isSend && !isTitip,
    showRate: completed && isUnrated(order),
    showHelp: kind !== 'running',
    detail:
      completed && serviceType.startsWith('zun_')
        ? isSend
          ? 'send'
          : isTitip
            ? 'titip'
            : 'other'
        : undefined,
    receiptType: textOr(order.type, 'ride'),
    tapRoute: kind === 'running' ? (isFood ? Routes.foodTracking : Routes.orderTracking) : undefined,
  };
}

/** The labelled rows of the detail section of a courier or errand order. */
export function detailRowsOf(order: JsonRecord, detail: DetailKind): [string, string][] {
  if (detail === 'send')
    return [
      ['Penerima', textOr(order.recipient_name, '-')],
      ['No HP', textOr(order.recipient_phone, '-')],
      ['Barang', textOr(order.item_description, '-')],
    ];
  if (detail === 'titip')
    return [
      ['Daftar Belanja', textOr(order.item_description, '-')],
      ['Est. Harga', Formatter.currency(order.titip_item_price)],
      ['Total Struk', Formatter.currency(order.titip_total_cost)],
    ];
  return [];
}

/** The proof photos of the detail section: a title and the picture's address (absent: none). */
export function detailPhotosOf(order: JsonRecord, detail: DetailKind): [string, string | undefined][] {
  const address = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  if (detail === 'send')
    return [
      ['Bukti Penjemputan', address(order.proof_of_pickup)],
      ['Bukti Pengiriman', address(order.proof_of_delivery)],
    ];
  if (detail === 'titip')
    return [
      ['Bukti Struk Belanja & Barang', address(order.titip_receipt_img) ?? address(order.proof_of_pickup)],
      ['Bukti Pengiriman', address(order.proof_of_delivery)],
    ];
  return [];
}
