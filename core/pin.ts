// The staff PIN the login screen accepts: digits from its keypad, at least 4 and at most 6. The
// back office checks a typed PIN with the same rule before hashing it, so every stored PIN can be
// entered on a device.

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 6;

/** Whether a PIN can be entered on the login screen's keypad. */
export function isEnterablePin(pin: string): boolean {
  return /^\d+$/.test(pin) && pin.length >= PIN_MIN_LENGTH && pin.length <= PIN_MAX_LENGTH;
}

/** The sentence that refuses a PIN typed for a staff member, or null when the login accepts it. */
export function staffPinRefusal(pin: string): string | null {
  if (isEnterablePin(pin)) return null;
  return `PIN 碼要是 ${PIN_MIN_LENGTH} 到 ${PIN_MAX_LENGTH} 位數字（收到 ${pin.length} 個字）→ 請重新輸入`;
}
