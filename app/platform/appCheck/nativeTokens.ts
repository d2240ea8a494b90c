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

/** The native tokens, with the expiry each carries, for the JS SDK's custom provider. */
export function nativeTokenSource(native: NativeAttestation, development: boolean): TokenSource {
  let handed: string | null = null;
  return {
    prepare: () => native.activate(nativeProviders(development)),
    async token() {
      let token = await native.token(false);
      // The JS SDK asks again only when its copy is due; handed the same one, it would ask again
      // at once, and on and on, until the native side renews it.
      if (token === handed) token = await native.token(true);
      const expireTimeMillis = tokenExpireTimeMillis(token);
      handed = token;
      return { token, expireTimeMillis };
    },
    limitedUseToken: () => native.limitedUseToken(),
  };
}
