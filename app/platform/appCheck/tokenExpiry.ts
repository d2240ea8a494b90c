const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The bytes of an unpadded base64url text, one character per byte; throws on anything else. */
function base64UrlBytes(text: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) {
    throw new Error('not base64url');
  }
  let bytes = '';
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    buffer = ((buffer << 6) | BASE64URL.indexOf(char)) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes += String.fromCharCode((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

/**
 * When an App Check token (a JWT) stops being accepted, in milliseconds, from its own `exp`
 * claim. The signature is not checked: the device only needs to know when to ask for another.
 * Throws for a token that cannot be read, so that it is never handed on as valid.
 */
export function tokenExpireTimeMillis(token: string): number {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('App Check token is not a JWT');
  let claims: unknown;
  try {
    // Only `exp` is read, and it is ASCII: the payload's bytes need no UTF-8 decoding.
    claims = JSON.parse(base64UrlBytes(parts[1]));
  } catch {
    throw new Error('App Check token has an unreadable payload');
  }
  const exp = (claims as { exp?: unknown } | null)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= 0) {
    throw new Error('App Check token has no expiry');
  }
  return exp * 1000;
}
