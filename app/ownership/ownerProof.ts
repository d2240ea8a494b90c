import { services } from '../platform/services';

/**
 * The path that proves a write knows the record's secret: a fresh nonce under a key only the
 * secret names. The rules accept a record write only when this nonce changed, so a write that
 * leaves it out (and merely "matches" the stored tree) is refused.
 */
export function ownerProof(uid: string, secret: string): Record<string, string> {
  return { [`rankProofs/${uid}/${secret}`]: services.deviceSecret() };
}
