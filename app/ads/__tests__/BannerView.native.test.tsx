/*
 * Renders the phone `BannerView` with the ads library replaced by a text component that records
 * its props. The tests play the library's part by calling the recorded callbacks, and `banner`
 * supplies a real `LibraryBanner` handle whose listener notes what it hears in `heard`. This
 * covers both directions: props going from the handle to the library, and the load outcome coming
 * back.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { BannerListener } from '../AdsSdk';
import { BannerView } from '../BannerView.native';
import { createLibraryBanner } from '../LibraryBanner';
import { FakeBanner } from '../../platform/testing/fakeServices';

type MountedProps = {
  unitId: string;
  size: string;
  requestOptions: object;
  onAdLoaded: () => void;
  onAdFailedToLoad: (error: Error) => void;
};
/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the other code and refuses a factory
 * that refers to outside variables named otherwise.
 */
const mockMounted: MountedProps[] = [];

jest.mock('../googleMobileAds.native', () => ({
  googleMobileAds: () => ({
    BannerAd: (props: MountedProps) => {
      const { Text: MockText } = jest.requireActual('react-native');
      // A render adds an entry, so `at(-1)` gives the props, and thus the callbacks, of the latest
      // one.
      mockMounted.push(props);
      return <MockText>library banner {props.unitId}</MockText>;
    },
  }),
}));

beforeEach(() => {
  mockMounted.length = 0;
});

function banner() {
  const heard: string[] = [];
  const listener: BannerListener = {
    onLoaded: () => heard.push('loaded'),
    onFailedToLoad: () => heard.push('failed'),
  };
  return {
    heard,
    ad: createLibraryBanner('banner-unit', { width: 320, height: 50 }, {}, listener),
  };
}

describe('BannerView on phones', () => {
  it('mounts the library banner before it is visible, and passes its outcome to the handle', () => {
    const { heard, ad } = banner();
    render(<BannerView ad={ad} visible={false} />);
    expect(screen.getByText('library banner banner-unit')).toBeOnTheScreen();
    const props = mockMounted.at(-1)!;
    // The handle's width 320 and height 50 reach the library as the string `320x50`.
    expect([props.unitId, props.size, props.requestOptions]).toEqual(['banner-unit', '320x50', {}]);

    act(() => props.onAdLoaded());
    expect(heard).toEqual(['loaded']);
  });

  it('reports a failed load to the handle', () => {
    const { heard, ad } = banner();
    render(<BannerView ad={ad} visible={false} />);
    act(() => mockMounted.at(-1)!.onAdFailedToLoad(new Error('no fill')));
    expect(heard).toEqual(['failed']);
  });

  it('unmounts the banner once its handle is released', () => {
    const { ad } = banner();
    render(<BannerView ad={ad} visible />);
    // `dispose` notifies the view's subscription, which reads `mountable` again, now false, and
    // the view renders null. `act` applies that update before the query.
    act(() => ad.dispose());
    expect(screen.queryByText(/library banner/)).toBeNull();
  });

  it('draws nothing without a handle of the ads library', () => {
    const { toJSON } = render(
      <>
        <BannerView ad={null} visible />
        <BannerView
          ad={
            new FakeBanner(
              'u',
              { width: 320, height: 50 },
              {},
              { onLoaded() {}, onFailedToLoad() {} },
            )
          }
          visible
        />
      </>,
    );
    expect(toJSON()).toBeNull();
    expect(mockMounted).toEqual([]);
  });
});
