// A bridge token belongs to the bridge that issued it. The address it was issued for is kept with
// it, and only a request to that very address carries it: any other address (typed, from a link,
// from a forged QR code) is a bridge this device has not paired with, and gets no token until it
// pairs with that one.
import { readSetting, SETTING_KEYS, writeSetting } from '../settings.ts';
import { tovanUrl } from './tovan.ts';

export interface BridgePairing {
  tovanToken: string;
  /** The issuing bridge's base address, as `tovanUrl` forms it; empty when unknown. */
  tovanTokenUrl: string;
}

/** The issuer of a token kept before addresses were kept with tokens: the bridge paired with then. */
function earlierIssuer(): string {
  try {
    return tovanUrl({ tovanUrl: readSetting(SETTING_KEYS.tovanUrl, '') });
  } catch {
    return '';
  }
}

/** The stored token and the address that issued it. */
export function readBridgePairing(): BridgePairing {
  const tovanToken = readSetting(SETTING_KEYS.tovanToken, '');
  let tovanTokenUrl = readSetting(SETTING_KEYS.tovanTokenUrl, '');
  if (tovanToken !== '' && tovanTokenUrl === '') {
    tovanTokenUrl = earlierIssuer();
    // Kept from now on, so that a later change of the bridge address cannot move the token with it.
    if (tovanTokenUrl !== '') writeSetting(SETTING_KEYS.tovanTokenUrl, tovanTokenUrl);
  }
  return { tovanToken, tovanTokenUrl };
}

/** Keeps a new token with the base address that issued it; false when the device cannot keep it. */
export function keepBridgePairing(base: string, token: string): boolean {
  // The old token goes first, so that it never stands beside the new bridge's address.
  return (
    writeSetting(SETTING_KEYS.tovanToken, null).ok &&
    writeSetting(SETTING_KEYS.tovanTokenUrl, base).ok &&
    writeSetting(SETTING_KEYS.tovanToken, token).ok
  );
}

/** The token for a request to the base address `base`; none unless that bridge issued it. */
export function tokenFor(base: string, pairing: Partial<BridgePairing>): string | undefined {
  return pairing.tovanToken && pairing.tovanTokenUrl === base ? pairing.tovanToken : undefined;
}
