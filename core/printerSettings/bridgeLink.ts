// The PC bridge's setup page shows a QR code with a link "…#tovan={address}&code={code}". These
// rules read such links and decide which bridge addresses a link may point this device to: only
// HTTPS hosts under the bridges' own domain, so a forged code cannot send print data elsewhere.

export interface BridgeLink {
  address: string;
  /** The pairing code, empty when the link carries none. */
  code: string;
}

/** The bridge link in a page fragment ("#tovan=…&code=…"), or null when it names no bridge. */
export function readBridgeLink(fragment: string): BridgeLink | null {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  const address = params.get('tovan');
  if (address === null) return null;
  return { address, code: params.get('code') ?? '' };
}

/** Whether a link's address is a bridge: HTTPS, host "{one label}.lan.{domain}", any port. */
export function isBridgeAddress(address: string, domain: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const suffix = `.lan.${domain.toLowerCase()}`;
  const host = url.hostname;
  return url.protocol === 'https:' && host.endsWith(suffix) && /^[a-z0-9]+$/.test(host.slice(0, -suffix.length));
}

/** The scanner's test of a scanned text: true for a bridge link, else why it is refused. */
export function acceptBridgeQr(text: string): true | string {
  if (text.includes('#tovan=') || text.includes('&tovan=')) return true;
  if (/[#?&]pair=/.test(text)) return '這是門市配對的 QR Code，請在登入畫面掃描';
  return '這不是晴橋的 QR Code';
}

/** The name the bridge lists this browser under: "晴貼 {kind} {date}". */
export function pairingLabel(userAgent: string, maxTouchPoints: number, today: Date): string {
  let kind = '瀏覽器';
  if (userAgent.includes('iPhone')) kind = 'iPhone';
  else if (userAgent.includes('iPad') || (userAgent.includes('Macintosh') && maxTouchPoints > 1)) kind = 'iPad';
  return `晴貼 ${kind} ${today.toLocaleDateString()}`;
}
