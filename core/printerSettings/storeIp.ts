// Printers in a store sit on a private network; an address outside the usual private ranges is
// most often a typo, so the settings screen warns about it (and never blocks saving or testing).

const STORE_IP = /^(?:10\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.)\d{1,3}(?:\.\d{1,3}){1,2}$/;

/** The warning for a typed printer IP, or null when it looks like a store address (or is empty). */
export function ipWarning(typed: string): string | null {
  const ip = typed.trim();
  if (ip === '' || STORE_IP.test(ip)) return null;
  return `「${ip}」不是門市網路常見的 IP（通常是 192.168.x.x），請確認是否打錯`;
}
