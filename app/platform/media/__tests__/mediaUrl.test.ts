/*
 * Runs `resolveMediaUrl` over demo addresses, which move to the local origin, and over addresses
 * that must come back unchanged.
 */
import { DEMO_MEDIA_ORIGIN, resolveMediaUrl } from '../mediaUrl';

describe('resolveMediaUrl', () => {
  const LOCAL = 'http://127.0.0.1:9411';
  test.each([
    ['a demo photo', `${DEMO_MEDIA_ORIGIN}/photos/p001.png`, LOCAL, `${LOCAL}/photos/p001.png`],
    [
      'a demo tile',
      `${DEMO_MEDIA_ORIGIN}/tiles/t1.png?v=2`,
      `${LOCAL}/`,
      `${LOCAL}/tiles/t1.png?v=2`,
    ],
    ['another server', 'https://cdn.example.com/p.png', LOCAL, 'https://cdn.example.com/p.png'],
    [
      'a host that only begins like the demo one',
      `${DEMO_MEDIA_ORIGIN}.example.com/p.png`,
      LOCAL,
      `${DEMO_MEDIA_ORIGIN}.example.com/p.png`,
    ],
    [
      'a build without the setting',
      `${DEMO_MEDIA_ORIGIN}/photos/p001.png`,
      null,
      `${DEMO_MEDIA_ORIGIN}/photos/p001.png`,
    ],
  ])('%s', (_label, url, origin, expected) => {
    expect(resolveMediaUrl(url, origin)).toBe(expected);
  });
});
