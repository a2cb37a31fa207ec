// Scheduled switches are typed as a date and time on the stores' wall clock, whatever the zone of
// the office computer that types them.

/** The stores' time zone (every store of this system is in Taiwan). */
export const STORE_TIME_ZONE = 'Asia/Taipei';

function zoneParts(at: number, timeZone: string): Record<string, number> {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at));
  return Object.fromEntries(parts.filter((p) => p.type !== 'literal').map((p) => [p.type, Number(p.value)]));
}

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
function offsetAt(at: number, timeZone: string): number {
  const p = zoneParts(at, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(at / 1000) * 1000;
}

/** "YYYY-MM-DDTHH:MM" on the zone's wall clock as milliseconds since the epoch; NaN when it isn't one. */
export function wallClockToEpoch(local: string, timeZone = STORE_TIME_ZONE): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local.trim());
  if (!match) return NaN;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(asUtc);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return NaN;
  // The offset at the guess, then again at the corrected instant (they differ only across a clock change).
  const first = asUtc - offsetAt(asUtc, timeZone);
  return asUtc - offsetAt(first, timeZone);
}

/** The instant as "YYYY-MM-DDTHH:MM" on the zone's wall clock (the form a date-time field takes). */
export function epochToWallClock(at: number, timeZone = STORE_TIME_ZONE): string {
  const p = zoneParts(at, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}`;
}

/** The instant as the office reads it: "2027/01/02 14:30". */
export const wallClockText = (at: number, timeZone = STORE_TIME_ZONE): string => epochToWallClock(at, timeZone).replace(/-/g, '/').replace('T', ' ');
