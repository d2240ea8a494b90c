import { decodeOtherApps } from '../otherApps';

describe('the name a screen reader gives an other-app tile', () => {
  test.each([
    { case: 'the name the list gives', app: { name: 'Pitch Painter' }, label: 'Pitch Painter' },
    {
      case: 'else the store page’s host',
      app: { url: 'https://apps.example.com/app/id3?x=1' },
      label: 'apps.example.com',
    },
    { case: 'a name that is not a text is ignored', app: { name: 7 }, label: 'store.example' },
    { case: 'an empty name is no name', app: { name: '' }, label: 'store.example' },
    { case: 'an address without a host', app: { url: 'not a url' }, label: 'Other app' },
  ])('$case', ({ app, label }) => {
    const text = JSON.stringify([
      { image: 'http://tiles/a.png', url: 'http://store.example/a', ...app },
    ]);
    expect(decodeOtherApps(text)[0].label).toBe(label);
  });
});
