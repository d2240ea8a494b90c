import type { FirebaseApp } from 'firebase/app';

import type { Settings } from '../settings/Settings';
import type { AppCheck } from './AppCheck';
import { jsSdkAppCheck } from './jsSdkAppCheck';
import { localStandInExchange } from './localStandIn';

/** App Check over the local stand-in's exchange, for the browser and for phones pointed at it. */
export function localStandInAppCheck(
  app: () => FirebaseApp,
  exchange: ReturnType<typeof localStandInExchange>,
  options?: Parameters<typeof jsSdkAppCheck>[2],
): AppCheck {
  return jsSdkAppCheck(
    app,
    {
      prepare: () => {},
      token: () => exchange(false),
      limitedUseToken: () => exchange(true).then((result) => result.token),
    },
    options,
  );
}

/** The local stand-in's App Check for a build pointed at the local backend, otherwise null. */
export function localStandInFor(app: () => FirebaseApp, settings: Settings): AppCheck | null {
  const { localAuthUrl, appCheckDebugToken } = settings;
  if (!localAuthUrl || !appCheckDebugToken) return null;
  return localStandInAppCheck(
    app,
    localStandInExchange(localAuthUrl, settings.remoteProjectOptions, appCheckDebugToken),
  );
}
