/*
 * Checks the secret's format and freshness on random bytes, then its exact text on a fixed byte
 * pattern.
 */
import { deviceSecret } from '../deviceSecret';

test('secrets are 32 lower-case hex digits from the secure source, a new one every call', () => {
  const made = Array.from({ length: 100 }, () => deviceSecret());
  made.forEach((secret) => expect(secret).toMatch(/^[0-9a-f]{32}$/));
  expect(new Set(made).size).toBe(made.length);
});

test('every byte of the secure source reaches the secret', () => {
  const source = jest
    .spyOn(crypto, 'getRandomValues')
    .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // Byte i becomes i * 17, from 0x00 to 0xff: sixteen distinct doubled digits, the first of
      // which also needs the zero padding.
      (array as unknown as Uint8Array).forEach((_, i, bytes) => (bytes[i] = i * 17));
      return array;
    });
  expect(deviceSecret()).toBe('00112233445566778899aabbccddeeff');
  source.mockRestore();
});
