/** The English distance and duration texts of Google's answers ("1.2 km", "1 hour 5 mins"). */

/** "1 min", "5 mins", "1 hour", "1 hour 5 mins", "2 hours 3 mins", "1 day 2 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours >= 24) {
    const days = Math.floor(hours / 24);
    const restHours = hours % 24;
    return restHours === 0 ? plural(days, 'day') : `${plural(days, 'day')} ${plural(restHours, 'hour')}`;
  }
  return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'min')}`;
}

/** "350 m" under a kilometre, "1.2 km" under 100 km, "125 km" beyond. */
export function distanceText(metres: number): string {
  if (metres < 950) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}
