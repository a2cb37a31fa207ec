// Pairing codes in typed or scanned text and in the application's address, and the sentence for a
// scanner that cannot be loaded. Apart from the scanner, so that the login screen reads a code
// without loading the camera code until staff ask for it.

export const SCRIPT_LOAD_FAILED = '掃描元件載入失敗，請檢查網路';

const PAIR_IN_ADDRESS = /[#?&]pair=([A-Za-z0-9]{6})(?![A-Za-z0-9])/;
const CODE_ALONE = /^[A-Za-z0-9]{6}$/;

/** The upper-case six-character pairing code in typed or scanned text or a page address, or null. */
export function parsePairCode(text?: string | null): string | null {
  const trimmed = String(text ?? '').trim();
  const inAddress = PAIR_IN_ADDRESS.exec(trimmed);
  if (inAddress) return inAddress[1].toUpperCase();
  return CODE_ALONE.test(trimmed) ? trimmed.toUpperCase() : null;
}

/** The application's address that pairs with `code` when opened. */
export function pairUrl(appUrl: string, code: string): string {
  const hash = appUrl.indexOf('#');
  return `${hash < 0 ? appUrl : appUrl.slice(0, hash)}#pair=${encodeURIComponent(code)}`;
}
