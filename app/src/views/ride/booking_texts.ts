// Texts of the booking screens (Ride, Send, Titip) derived from the booking's figures.

/**
 * Money on the booking screens: "Rp. " and the whole rupiah with a "." between groups of three
 * digits from the right (18600 → "Rp. 18.600"); a fraction is cut off first.
 */
export function bookingMoney(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${whole < 0 ? '-' : ''}Rp. ${digits}`;
}

/** A route length on a card: whole metres below 1 km ("750 m"), else km with one decimal ("12.3 KM"). */
export function distanceText(distanceKm: number): string {
  if (distanceKm < 1) return `${Math.trunc(distanceKm * 1000)} m`;
  return `${distanceKm.toFixed(1)} KM`;
}

/**
 * The second line of a service card: with an arrival range, subtitle • distance • range;
 * without one, subtitle • Jarak: distance.
 */
export function serviceCardLine(subtitle: string, distanceKm: number, arrivalRange: string): string {
  const distance = distanceText(distanceKm);
  return arrivalRange !== ''
    ? `${subtitle} • ${distance} • ${arrivalRange}`
    : `${subtitle} • Jarak: ${distance}`;
}
