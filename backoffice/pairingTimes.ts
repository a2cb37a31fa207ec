// The pairing page's clock: how long a code has left, as the office reads it.

/** How often the pairing page asks which devices have paired. */
export const PAIRED_POLL_MS = 5_000;

/** "剩 9:05 分鐘" while the code is open; "配對碼已過期 → 請新增一組" afterwards. */
export function countdownText(expiresAt: number, now: number): string {
  const left = Math.ceil((expiresAt - now) / 1000);
  if (!Number.isFinite(left) || left <= 0) return '配對碼已過期 → 請回到門市設定新增一組';
  const minutes = Math.floor(left / 60);
  const seconds = String(left % 60).padStart(2, '0');
  return `剩 ${minutes}:${seconds} 分鐘有效`;
}
