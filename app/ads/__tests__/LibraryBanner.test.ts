/*
 * Drives a banner handle directly, with no view: the tests call `loaded` and `failed` as the view
 * would and compare what the listener heard. The handle settles at its first outcome and goes
 * silent once released.
 */
import type { BannerListener } from '../AdsSdk';
import { createLibraryBanner } from '../LibraryBanner';
import { flushPromises } from '../../platform/testing/fakeServices';

const SIZE = { width: 320, height: 50 };

function listener() {
  const heard: string[] = [];
  const l: BannerListener = {
    onLoaded: () => heard.push('loaded'),
    onFailedToLoad: () => heard.push('failed'),
  };
  return { heard, l };
}

describe('LibraryBanner', () => {
  it.each([
    ['a load then a failed refresh', ['loaded', 'failed'], ['loaded']],
    ['a failure then a late load', ['failed', 'loaded'], ['failed']],
  ])('reports only the first outcome: %s', (_case, outcomes, expected) => {
    const { heard, l } = listener();
    const banner = createLibraryBanner('unit', SIZE, {}, l);
    // For `loaded` then `failed`, the first call marks the handle settled, so the second returns
    // early and `heard` stays `['loaded']`.
    outcomes.forEach((o) => (o === 'loaded' ? banner.loaded() : banner.failed(new Error(o))));
    expect(heard).toEqual(expected);
  });

  it('tells its view when released, and hears nothing after', () => {
    const { heard, l } = listener();
    const banner = createLibraryBanner('unit', SIZE, {}, l);
    const watcher = jest.fn();
    banner.subscribe(watcher);
    expect(banner.mountable).toBe(true);
    banner.dispose();
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(banner.mountable).toBe(false);
    // A load arriving after release is dropped, although no outcome had been reported before.
    banner.loaded();
    expect(heard).toEqual([]);
  });

  it('fails, later, when no unit id is configured, and is never mounted', async () => {
    const { heard, l } = listener();
    const banner = createLibraryBanner('', SIZE, {}, l);
    expect(banner.mountable).toBe(false);
    // The failure waits for a microtask, so the caller already holds the returned handle when its
    // listener is called.
    expect(heard).toEqual([]);
    await flushPromises();
    expect(heard).toEqual(['failed']);
  });
});
