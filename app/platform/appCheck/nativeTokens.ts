import type { TokenSource } from './jsSdkAppCheck';
import { tokenExpireTimeMillis } from './tokenExpiry';

/** The native App Check providers of each platform. */
export interface NativeProviders {
  android: 'debug' | 'playIntegrity';
  apple: 'debug' | 'appAttestWithDeviceCheckFallback';
}

/** The phone's own App Check SDK, on the native default app. */
export interface NativeAttestation {
  /** Sets the providers up, with the SDK's own token refresh on. */
  activate(providers: NativeProviders): void;
  /** The current token; `forceRefresh` asks for a new one, which costs an attestation. */
  token(forceRefresh: boolean): Promise<string>;
  limitedUseToken(): Promise<string>;
}

/** The debug provider only in development builds, whose debug tokens the console allows. */
export function nativeProviders(development: boolean): NativeProviders {
  return development
    ? { android: 'debug', apple: 'debug' }
    : { android: 'playIntegrity', apple: 'appAttestWithDeviceCheckFallback' };
}

/** The least time between two renewals forced on the native SDK (see below). */
export const FORCED_RENEWAL_GAP_MS = 5 * 60 * 1000;

/**
 * The native tokens, with the expiry each carries, for the JS SDK's custom provider. The JS SDK
 * asks again when its copy is due by the phone's clock, often just before the native SDK renews
 * its own; handed the same token back, it would ask again at once. So that renewal is forced, at
 * most once in five minutes: in between the ask fails and the JS SDK retries with its backoff
 * while its copy still serves. On a phone whose clock runs fast every token looks due, and each
 * forced renewal costs an attestation.
 */
export function nativeTokenSource(
  native: NativeAttestation,
  development: boolean,
  now: () => number = Date.now,
): TokenSource {
  let handed: string | null = null;
  let lastForced = -Infinity;
  return {
    prepare: () => native.activate(nativeProviders(development)),
    async token() {
      let token = await native.token(false);
      if (token === handed) {
        // Either way round: a clock set back must not hold renewals off for long.
        if (Math.abs(now() - lastForced) < FORCED_RENEWAL_GAP_MS) {
          throw new Error('App Check token not renewed yet');
        }
        lastForced = now();
        token = await native.token(true);
      }
      const expireTimeMillis = tokenExpireTimeMillis(token);
      handed = token;
      return { token, expireTimeMillis };
    },
    limitedUseToken: () => native.limitedUseToken(),
  };
}
