import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, getToken, initializeAppCheck } from 'firebase/app-check';

import type { AppCheck } from './AppCheck';
import type { ExchangedToken } from './localStandIn';

/** Where a build's App Check tokens come from. */
export interface TokenSource {
  /** Readies the source before the JS SDK first asks it for a token. */
  prepare(): void;
  token(): Promise<ExchangedToken>;
  /** A token of its own, accepted once. */
  limitedUseToken(): Promise<string>;
}

/**
 * App Check on the JS SDK's default app, which the database and sign-in use on every platform,
 * fed by a source of ours through the SDK's custom provider. The SDK's global debug-token flag is
 * never set: it would send the token to Google. Tests in Node turn `autoRefresh` off: the SDK's
 * refresher, once stopped, leaves its timer behind.
 */
export function jsSdkAppCheck(
  app: () => FirebaseApp,
  source: TokenSource,
  { autoRefresh = true }: { autoRefresh?: boolean } = {},
): AppCheck {
  let sdk: ReturnType<typeof initializeAppCheck> | null = null;
  return {
    async activate() {
      try {
        source.prepare();
        sdk = initializeAppCheck(app(), {
          provider: new CustomProvider({ getToken: () => source.token() }),
          isTokenAutoRefreshEnabled: autoRefresh,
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
    // Straight from the source: the SDK's custom provider would hand back its cached token.
    async limitedUseToken() {
      return source.limitedUseToken().catch(() => null);
    },
  };
}
