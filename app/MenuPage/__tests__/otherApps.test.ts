/*
 * Checks how `decodeOtherApps` picks a tile's label from the JSON list: a non-empty text name
 * first, then the `id` in the address's query, the last path segment, the host, and finally a
 * fixed text. Each case decodes a list of one app and reads the label of the first result.
 */
import { decodeOtherApps } from '../otherApps';

describe('the name a screen reader gives an other-app tile', () => {
  test.each([
    { case: 'the name the list gives', app: { name: 'Pitch Painter' }, label: 'Pitch Painter' },
    {
      case: 'else the store address’s `id`',
      app: { url: 'https://play.google.com/store/apps/details?hl=en&id=com.kickwise.sudoku' },
      label: 'com.kickwise.sudoku',
    },
    {
      case: 'an `id` as a whole query member only',
      app: { url: 'https://store.example/apps/whistle-words?appid=x' },
      label: 'whistle-words',
    },
    {
      case: 'else the last segment of its path',
      app: { url: 'https://apps.apple.com/us/app/pitch-painter/id6446/' },
      label: 'id6446',
    },
    {
      case: 'decoded',
      app: { url: 'https://store.example/app/Goal%20Post?x=1#top' },
      label: 'Goal Post',
    },
    {
      case: 'else the host',
      app: { url: 'https://store.example:8443/?x=1' },
      label: 'store.example',
    },
    { case: 'a name that is not a text is ignored', app: { name: 7 }, label: 'a' },
    { case: 'an empty name is no name', app: { name: '' }, label: 'a' },
    { case: 'an address without a host', app: { url: 'not a url' }, label: 'Other app' },
  ])('$case', ({ app, label }) => {
    // The case's fields are spread last and replace the defaults. Cases that give only a bad name
    // keep the default address, whose last path segment is the expected label 'a'.
    const text = JSON.stringify([
      { image: 'http://tiles/a.png', url: 'http://store.example/a', ...app },
    ]);
    expect(decodeOtherApps(text)[0].label).toBe(label);
  });
});
