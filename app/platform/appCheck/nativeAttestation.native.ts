/*
 * Sets up React Native Firebase's App Check on the native default app and reads tokens from that
 * one instance, kept at module level. `activate` has to run first: until then both token calls
 * reject, because `activated` throws inside their async functions.
 */
import { getApp } from '@react-native-firebase/app';
import {
  type AppCheck as NativeAppCheck,
  getLimitedUseToken,
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import type { NativeAttestation } from './nativeTokens';

let appCheck: NativeAppCheck | null = null;

function activated(): NativeAppCheck {
  if (!appCheck) throw new Error('App Check asked for a token before its activation');
  return appCheck;
}

/** React Native Firebase's App Check on the native default app (from the Firebase files). */
export const nativeAttestation: NativeAttestation = {
  activate(providers) {
    const provider = new ReactNativeFirebaseAppCheckProvider();
    // Configured before `initializeAppCheck` takes the provider, which then knows what to attest
    // with.
    provider.configure({
      android: { provider: providers.android },
      apple: { provider: providers.apple },
    });
    appCheck = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  },
  token: async (forceRefresh) => (await getToken(activated(), forceRefresh)).token,
  limitedUseToken: async () => (await getLimitedUseToken(activated())).token,
};
