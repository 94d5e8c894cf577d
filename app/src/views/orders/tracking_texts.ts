import { textOr, wholeNumberOr } from '../../core/utils';

/** The driver record of a tracking screen (ride or food), read by key; absent before a driver is assigned. */
export type DriverRecord = Record<string, unknown> | undefined;

/** What the driver card and the contact buttons show of a driver record, with their fall-backs. */
export interface DriverCardTexts {
  name: string;
  /** "Mobil" for the vehicle type "car" exactly (in any case), "Motor" for anything else. */
  vehicleLabel: string;
  plate: string;
  rating: string;
  /** The phone as given; "" when there is none. */
  phone: string;
  photo: string | undefined;
  /** Unread messages from the driver; 0 when unknown. */
  unreadCount: number;
}

export function driverCardTexts(driver: DriverRecord): DriverCardTexts {
  const d = driver ?? {};
  const photo = d.driver_photo;
  return {
    name: textOr(d.name, 'Driver Tevaro'),
    vehicleLabel: textOr(d.vehicle_type, '').toLowerCase() === 'car' ? 'Mobil' : 'Motor',
    plate: textOr(d.vehicle_plate, '-'),
    rating: textOr(d.driver_rating, '5.0'),
    phone: textOr(d.phone, ''),
    photo: typeof photo === 'string' && photo !== '' ? photo : undefined,
    unreadCount: Math.max(0, wholeNumberOr(d.unread_count, 0)),
  };
}

/**
 * Whether the customer can pay the driver by the driver's QRIS code: a cash order, a driver
 * whose QRIS is switched on (1 or true; the text "1" is not) and who has a QRIS picture.
 */
export function offersDriverQris(paymentMethod: string, driver: DriverRecord): boolean {
  if (paymentMethod === 'zunpay' || !driver) return false;
  const active = driver.driver_qris_is_active;
  const image = driver.driver_qris_image;
  return (active === 1 || active === true) && image !== null && image !== undefined && String(image) !== '';
}

/** The QRIS picture's address (the full URL when given, else the picture's path); none when blank. */
export function driverQrisAddress(driver: DriverRecord): string | undefined {
  const address = driver?.driver_qris_image_url ?? driver?.driver_qris_image;
  if (address === null || address === undefined) return undefined;
  const text = String(address).trim();
  return text === '' ? undefined : text;
}

export function driverQrisMerchantName(driver: DriverRecord): string {
  return textOr(driver?.driver_qris_merchant_name, 'Driver Tevaro');
}

/** The brand of a transport service type, for texts about the trip. */
export function serviceBrand(serviceType: string): string {
  const type = serviceType.toLowerCase();
  if (type.includes('titip')) return 'Zun-Titip';
  if (type.includes('send')) return 'Zun-Send';
  if (type.includes('car') || type.includes('mobil')) return 'Zun-Car';
  return 'Zun-Ride';
}

export interface ShareStatusInput {
  status: string;
  serviceType: string;
  driver: DriverRecord;
  etaRangeText: string;
  /** The public live-tracking link; none until the backend gives one. */
  shareUrl: string;
}

/**
 * The text the share icon puts on the clipboard: where the trip stands, with whom, the estimate
 * when there is one, and the live-tracking link when the backend gave one.
 */
export function shareStatusText({
  status,
  serviceType,
  driver,
  etaRangeText,
  shareUrl,
}: ShareStatusInput): string {
  const card = driverCardTexts(driver);
  const who = `${card.name}${card.plate !== '-' && card.plate !== '' ? ` (${card.plate})` : ''}`;
  const phrase =
    status === 'pending'
      ? 'sedang mencari driver'
      : status === 'accepted'
        ? `driver ${who} menuju titik jemput`
        : status === 'arrived'
          ? `driver ${who} sudah tiba di titik jemput`
          : status === 'in_progress'
            ? `dalam perjalanan menuju tujuan bersama ${who}`
            : 'perjalanan sedang berlangsung';
  const eta = etaRangeText !== '' ? `, estimasi ${etaRangeText}` : '';
  const line = `Status perjalanan ${serviceBrand(serviceType || 'motor')} saya: ${phrase}${eta}.`;
  return shareUrl !== '' ? `${line}\nPantau langsung: ${shareUrl}` : line;
}

/**
 * The two parties a food order's rating asks about: "Restoran: <name>" (or "Resto"), and
 * "Driver: <name>" when the order had a driver (none otherwise, and its stars are not asked).
 */
export function foodRatingParties(order: Record<string, unknown>): { restaurant: string; driver?: string } {
  const driver = order.driver_name;
  return {
    restaurant: `Restoran: ${textOr(order.merchant_name, 'Resto')}`,
    ...(driver === undefined || driver === null ? {} : { driver: `Driver: ${String(driver)}` }),
  };
}
