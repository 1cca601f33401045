const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "8:12 AM" in the device's time. */
export function clockTime(at: Date): string {
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "8:12 AM" today, "Dec 23, 8:12 AM" on an earlier day, in the device's time. */
export function dataTime(fetchedAt: number, now: number): string {
  const at = new Date(fetchedAt);
  const today = new Date(now);
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? clockTime(at) : `${MONTHS[at.getMonth()]} ${at.getDate()}, ${clockTime(at)}`;
}

/**
 * The banner over a race opened from its stored copy because the platform could not be
 * reached: how old the data is (null: a copy stored without its time).
 */
export function offlineBannerText(fetchedAt: number | null, now: number): string {
  if (fetchedAt === null) return 'Offline — stored race data';
  return `Offline — race data from ${dataTime(fetchedAt, now)}`;
}
