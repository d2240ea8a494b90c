import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, getToken, initializeAppCheck } from 'firebase/app-check';

import type { Settings } from '../settings/Settings';
import type { AppCheck } from './AppCheck';
import { localStandInExchange } from './localStandIn';

/** No attestation: a browser build pointed at a real project (web attestation is not set up). */
const noAppCheck: AppCheck = {
  activate: async () => {},
  token: async () => null,
  limitedUseToken: async () => null,
};

/**
 * The browser's App Check: the local backend's stand-in, through the SDK's custom provider. The
 * SDK's global debug-token flag is never set: it would send the token to Google.
 */
export function createAppCheck(app: () => FirebaseApp, settings: Settings): AppCheck {
  const { localAuthUrl, appCheckDebugToken } = settings;
  // The web build's manifest hands an unset setting over as {}, not null.
  if (!localAuthUrl || typeof appCheckDebugToken !== 'string' || !appCheckDebugToken)
    return noAppCheck;
  return localStandInAppCheck(
    app,
    localStandInExchange(localAuthUrl, settings.remoteProjectOptions, appCheckDebugToken),
  );
}

/** App Check over the local stand-in's exchange, for the browser and for phones pointed at it. */
export function localStandInAppCheck(
  app: () => FirebaseApp,
  exchange: ReturnType<typeof localStandInExchange>,
): AppCheck {
  let sdk: ReturnType<typeof initializeAppCheck> | null = null;
  return {
    async activate() {
      try {
        sdk = initializeAppCheck(app(), {
          provider: new CustomProvider({ getToken: () => exchange(false) }),
          isTokenAutoRefreshEnabled: true,
        });
      } catch {
        // Without attestation the database answers nothing: the menu stays on its loading state.
      }
    },
    async token() {
      if (!sdk) return null;
      return getToken(sdk).then(
        (result) => result.token,
        () => null,
      );
    },
    // Straight from the exchange: the SDK's custom provider would hand back its cached token.
    limitedUseToken: () =>
      exchange(true).then(
        (result) => result.token,
        () => null,
      ),
  };
}
