import type { FirebaseApp } from 'firebase/app';

import type { Settings } from '../settings/Settings';
import type { AppCheck } from './AppCheck';
import { jsSdkAppCheck } from './jsSdkAppCheck';
import { localStandInFor } from './localStandInAppCheck';
import { nativeAttestation } from './nativeAttestation.native';
import { nativeTokenSource } from './nativeTokens';

/**
 * The phone's App Check: the local backend's stand-in for a development build pointed at it,
 * otherwise the platform's attestation (Play Integrity, App Attest with a DeviceCheck fallback)
 * bridged into the JS SDK, whose database and sign-in carry the tokens.
 */
export function createAppCheck(app: () => FirebaseApp, settings: Settings): AppCheck {
  return (
    localStandInFor(app, settings) ??
    jsSdkAppCheck(app, nativeTokenSource(nativeAttestation, __DEV__))
  );
}
