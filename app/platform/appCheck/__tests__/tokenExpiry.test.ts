import { jwt } from '../../testing/appCheckTokens';
import { tokenExpireTimeMillis } from '../tokenExpiry';

const payload = (text: string) => `eyJhbGciOiJSUzI1NiJ9.${text}.c2ln`;

describe("an App Check token's expiry", () => {
  it.each([
    [
      'a token with its exp',
      jwt({ iss: 'x', exp: 1_767_229_200, iat: 1_767_225_600 }),
      1_767_229_200_000,
    ],
    // Encoded with `-` and `_`, which only base64url has, and an unpadded tail of two bytes.
    ['claims of any bytes', jwt({ sub: '???>>>\u00ff', exp: 1_800_000_000 }), 1_800_000_000_000],
  ])('is read from %s', (_case, token, expected) => {
    expect(tokenExpireTimeMillis(token)).toBe(expected);
  });

  it.each([
    ['no exp', jwt({ iat: 1_767_225_600 })],
    ['an exp that is text', jwt({ exp: '1767229200' })],
    ['an exp of zero', jwt({ exp: 0 })],
    ['claims that are not an object', jwt(null)],
    ['two parts only', 'eyJhbGciOiJSUzI1NiJ9.eyJleHAiOjF9'],
    ['not a JWT at all', 'debug-token'],
    ['an empty text', ''],
    ['base64 padding', payload('eyJleHAiOjF9==')],
    ['characters outside base64url', payload('eyJleHAi*jF9')],
    ['a length base64 cannot have', payload('eyJleHAiOjF9a')],
    ['a payload that is not JSON', payload(Buffer.from('{exp:1').toString('base64url'))],
  ])('cannot be read from a token with %s', (_case, token) => {
    expect(() => tokenExpireTimeMillis(token)).toThrow(/App Check token/);
  });
});
