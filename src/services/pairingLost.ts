// The two failures that send a device back to pairing, told apart for staff: its own record says
// it is disabled or unpaired, or this device no longer holds the sign-in it paired with.

export class DeviceRevokedError extends Error {
  readonly code = 'DEVICE_REVOKED';
  constructor() {
    super('這台裝置已被管理員停用或解除配對，請重新配對');
    this.name = 'DeviceRevokedError';
  }
}

/** The record may still be active; only the sign-in is gone, so pairing again puts it right. */
export class SessionLostError extends Error {
  readonly code = 'SESSION_LOST';
  constructor() {
    super('這台裝置的雲端登入已失效 → 請重新配對');
    this.name = 'SessionLostError';
  }
}

/** A failure after which the device must pair again; every downloading caller tests for it. */
export function sendsToPairing(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'DEVICE_REVOKED' || code === 'SESSION_LOST';
}
