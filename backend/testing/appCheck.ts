// App Check for the local backend's test clients, from its stand-in's exchange with the debug
// token of the run: one place, so that every test client attests as the game does.
import type { FirebaseApp } from 'firebase/app';

import type { AppCheck } from '../../app/platform/appCheck/AppCheck';
import { localStandInAppCheck } from '../../app/platform/appCheck/localStandInAppCheck';
import { localStandInExchange } from '../../app/platform/appCheck/localStandIn';
import { DEFAULT_APP_ID, DEFAULT_PROJECT_ID } from '../appCheckStandIn';
import { post } from './nodeHttp';

/** Where a backend's stand-in answers, and the debug token it takes. */
export interface AppCheckStandInAddress {
  authUrl: string;
  appCheckDebugToken: string;
}

/** The project options of the stand-in's defaults, as a local build has them. */
export const STAND_IN_PROJECT = {
  apiKey: 'local-api-key',
  appId: DEFAULT_APP_ID,
  messagingSenderId: '000000000000',
  projectId: DEFAULT_PROJECT_ID,
};

/** The exchange through Node's own http: under jest-expo the global fetch is a stand-in. */
const exchangeFetch = (async (url: string, init: RequestInit) => {
  const answer = await post(url, String(init.body), 'application/json');
  return new Response(JSON.stringify(answer.body), { status: answer.status });
}) as typeof fetch;

export function standInExchange(
  backend: AppCheckStandInAddress,
  debugToken = backend.appCheckDebugToken,
) {
  return localStandInExchange(
    backend.authUrl,
    STAND_IN_PROJECT,
    debugToken,
    Date.now,
    exchangeFetch,
  );
}

/** A token from the stand-in; a limited-use one for a request that spends it. */
export async function appCheckToken(
  backend: AppCheckStandInAddress,
  { limitedUse = false }: { limitedUse?: boolean } = {},
): Promise<string> {
  return (await standInExchange(backend)(limitedUse)).token;
}

/** Sets App Check up on `app`, before its database and sign-in are used, as the game does. */
export async function attest(app: FirebaseApp, backend: AppCheckStandInAddress): Promise<AppCheck> {
  const appCheck = localStandInAppCheck(() => app, standInExchange(backend), {
    autoRefresh: false,
  });
  await appCheck.activate();
  return appCheck;
}
