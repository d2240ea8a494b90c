import type { FirebaseProjectOptions } from '../settings/Settings';

/** A token as App Check's exchange gives it, with the time it stops being accepted. */
export interface ExchangedToken {
  token: string;
  expireTimeMillis: number;
}

/** `"3600s"`, App Check's duration form, in milliseconds; NaN when it is not one. */
export function durationMs(ttl: unknown): number {
  const match = typeof ttl === 'string' ? /^(\d+(?:\.\d+)?)s$/.exec(ttl) : null;
  return match ? Number(match[1]) * 1000 : NaN;
}

/**
 * Exchanges the local backend's debug token for App Check tokens, in the REST form of App
 * Check's own debug exchange (the SDK's debug provider only talks to Google). `limitedUse` asks
 * for a token the backend accepts once.
 */
export function localStandInExchange(
  authUrl: string,
  options: FirebaseProjectOptions,
  debugToken: string,
  now: () => number = Date.now,
  fetchImpl: typeof fetch = fetch,
): (limitedUse: boolean) => Promise<ExchangedToken> {
  const url =
    `${authUrl}/v1/projects/${encodeURIComponent(options.projectId)}` +
    `/apps/${encodeURIComponent(options.appId)}:exchangeDebugToken` +
    `?key=${encodeURIComponent(options.apiKey)}`;
  return async (limitedUse) => {
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        debug_token: debugToken,
        ...(limitedUse ? { limited_use: true } : {}),
      }),
    });
    const body = (await response.json().catch(() => null)) as { token?: unknown; ttl?: unknown };
    const ttlMs = durationMs(body?.ttl);
    if (!response.ok || typeof body?.token !== 'string' || !(ttlMs > 0)) {
      throw new Error(`App Check exchange refused (${response.status})`);
    }
    return { token: body.token, expireTimeMillis: now() + ttlMs };
  };
}
