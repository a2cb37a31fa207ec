// How long ago something happened, as the office reads it at a glance ("3 分鐘前"), with the
// exact time beside it for a closer look.

/** "剛剛", "N 分鐘前", "N 小時前" or "N 天前"; "—" when there is no time. */
export function timeAgo(millis: number, now: number): string {
  if (!Number.isFinite(millis)) return '—';
  const seconds = Math.max(0, Math.floor((now - millis) / 1000));
  if (seconds < 60) return '剛剛';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} 分鐘前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小時前`;
  return `${Math.floor(hours / 24)} 天前`;
}

// One formatter for every call: making one per row costs more than laying the row out.
const EXACT = new Intl.DateTimeFormat('zh-TW', { year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });

/** The exact local time, for a title; empty when there is no time. */
export function exactTime(millis: number): string {
  return Number.isFinite(millis) ? EXACT.format(millis) : '';
}
