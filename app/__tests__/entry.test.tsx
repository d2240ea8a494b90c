/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the entry anew, as a process does */
import type { ComponentType } from 'react';

import type { DbRef } from '../platform/database/Database';
import type { FakeServices } from '../platform/testing/fakeServices';
import type { PushMessage, RemoteAppRegistry } from '../push/PushPlatform';
import { FakePushPlatform } from '../push/testing/fakePush';
import { STARTUP_READ_BOUND_MS } from '../startup/startupBound';
import { LAUNCH_SCREEN_HOLD_MS } from '../ui/shell/FirstScreen';

// The whole entry file, as the platform loads it, with every outside service faked: what a
// process does is read off the calls it makes.
let mockEvents: string[];
let mockRoot: ComponentType<{ isHeadless?: boolean }> | undefined;
let mockPush: FakePushPlatform;
let mockFakes: FakeServices | undefined;
let mockInstallFakes: () => FakeServices;
/** False: the menu stays on its loading frame, as while its leaderboard read is unanswered. */
let mockMenuShowsContent = true;

jest.mock('expo', () => ({
  registerRootComponent: (root: ComponentType) => {
    mockEvents.push('registerRootComponent');
    mockRoot = root;
  },
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => void mockEvents.push('splash held'),
  hideAsync: async () => void mockEvents.push('splash hidden'),
}));
jest.mock('../push/messagingClient.native', () => ({
  firebaseMessagingClient: () => mockPush.messaging,
}));
jest.mock('../push/localNotifications.native', () => ({
  notifeeLocalNotifications: () => mockPush.localNotifications,
}));
jest.mock('../push/firebaseAppRegistry', () => ({
  firebaseAppRegistry: {
    hasInitializedApps: () => false,
    initialize: async (options: { projectId: string }) =>
      void mockEvents.push(`background app ${options.projectId}`),
  } satisfies RemoteAppRegistry,
}));
jest.mock('../platform/settings/buildSettings', () => ({
  buildSettings: () => jest.requireActual('../platform/testing/fakeServices').testSettings,
}));
jest.mock('../ads/adsStartup', () => ({
  initializeAds: async () => void mockEvents.push('ads initialised'),
}));
jest.mock('../platform/installRealServices', () => ({
  installRealServices: () => {
    mockEvents.push('services installed');
    mockFakes = mockInstallFakes();
  },
}));
jest.mock('../MenuPage/MenuPage', () => {
  // Plain require, while the entry loads: the React Native of this process's registry.
  const { Text: MockText } = require('react-native');
  const { useEffect: mockUseEffect } = require('react');
  const { firstScreen: mockFirstScreen } = require('../ui/shell/FirstScreen');
  return {
    startRootMenu: () => undefined,
    MenuPage: () => {
      mockUseEffect(() => {
        if (mockMenuShowsContent) mockFirstScreen.markDrawn();
      }, []);
      return <MockText>Menu</MockText>;
    },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../NamePage/NamePage', () => ({ NamePage: () => null }));
jest.mock('../QuizPage/QuizPage', () => ({ QuizPage: () => null }));

const MESSAGE: PushMessage = { data: { maj: '12' } };

type Library = typeof import('@testing-library/react-native/pure');
type FakeServicesModule = typeof import('../platform/testing/fakeServices');
let render: Library['render'];
let act: Library['act'];
let cleanup: Library['cleanup'] | undefined;

afterEach(() => cleanup?.());

/**
 * Loads the entry file in a fresh module registry, as a new process does; the renderer comes
 * from the same registry, so it shares the entry's React.
 */
function launchProcess({ menuShowsContent = true, databaseAnswers = false } = {}): void {
  mockMenuShowsContent = menuShowsContent;
  mockEvents = [];
  mockRoot = undefined;
  mockFakes = undefined;
  mockPush = new FakePushPlatform(true);
  // A fresh registry that stays current: React Native loads parts lazily, at first use.
  jest.resetModules();
  {
    // The fakes of this process's own module registry, where the entry finds its services.
    const fake = require('../platform/testing/fakeServices') as FakeServicesModule;
    // A database that never answers (start-up goes on at its bound), or one that answers at once
    // that every node is absent.
    const absent = { exists: false, textForm: () => 'null', everyChildValue: () => undefined };
    const node = (): DbRef =>
      ({
        child: node,
        readOnce: () => (databaseAnswers ? Promise.resolve(absent) : new Promise(() => undefined)),
      }) as unknown as DbRef;
    mockInstallFakes = () =>
      fake.installFakeServices({
        overrides: {
          remoteApps: {
            initializeDefault: async () => void mockEvents.push('default app initialised'),
            databaseRoot: node,
          },
        },
      });
    require('../../index');
    ({ render, act, cleanup } = require('@testing-library/react-native/pure') as Library);
  }
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Everything a process did beyond loading its code and registering its root and handler. */
const startupEvents = () =>
  mockEvents.filter((event) => !['registerRootComponent', 'splash held'].includes(event));

describe('a process started for a background message', () => {
  it.each([
    ['an Android headless task (the root is never mounted)', false],
    ['an iOS background launch (the root is mounted headless)', true],
  ])('runs the handler and nothing else: %s', async (_case, mountsHeadless) => {
    launchProcess();
    expect(mockPush.backgroundHandler).not.toBeNull();
    const view = mountsHeadless ? render(<>{mockRoot && <RootOf isHeadless />}</>) : undefined;

    await mockPush.backgroundHandler!(MESSAGE);
    await settle();

    expect(startupEvents()).toEqual(['background app test-background']);
    expect(mockPush.calls).toEqual(['setBackgroundMessageHandler']);
    expect(view?.toJSON() ?? null).toBeNull();
  });
});

describe('a launch with the UI', () => {
  it('holds the launch screen from module load and hides it once the first screen is drawn', async () => {
    launchProcess();
    expect(mockEvents).toEqual(['splash held', 'registerRootComponent']);

    const view = render(<RootOf />);
    await settle();
    expect(mockEvents).toEqual([
      'splash held',
      'registerRootComponent',
      'services installed',
      'default app initialised',
    ]);
    expect(view.toJSON()).toBeNull();

    await act(() => mockFakes!.clock.advance(STARTUP_READ_BOUND_MS));
    await settle();
    expect(view.getByText('Menu')).toBeTruthy();
    expect(mockEvents.slice(-2)).toEqual(['ads initialised', 'splash hidden']);
    expect(mockPush.calls.slice(0, 3)).toEqual([
      'setBackgroundMessageHandler',
      'setBackgroundMessageHandler',
      'createChannel',
    ]);
  });

  it('keeps the launch screen over a menu still loading, until its bound counted from the launch', async () => {
    launchProcess({ menuShowsContent: false, databaseAnswers: true });
    const view = render(<RootOf />);
    await settle();
    expect(view.getByText('Menu')).toBeTruthy();
    expect(mockEvents).not.toContain('splash hidden');

    await act(() => mockFakes!.clock.advance(LAUNCH_SCREEN_HOLD_MS));
    await settle();
    expect(mockEvents.slice(-1)).toEqual(['splash hidden']);
  });

  it("counts start-up's wait for the database against the hold, so a slow network costs one wait", async () => {
    launchProcess({ menuShowsContent: false });
    const view = render(<RootOf />);
    await settle();
    await act(() => mockFakes!.clock.advance(STARTUP_READ_BOUND_MS));
    await settle();
    expect(view.getByText('Menu')).toBeTruthy();
    expect(mockEvents.slice(-1)).toEqual(['splash hidden']);
  });

  it('waits for the app to come to the foreground when iOS says the launch was in the background', async () => {
    launchProcess();
    mockPush.headless = true;
    render(<RootOf />);
    await mockPush.backgroundHandler!(MESSAGE);
    await settle();
    expect(startupEvents()).toEqual(['background app test-background']);

    // The player opens the app: the AppState listener of this process's React Native hears it.
    const { AppState } = require('react-native') as typeof import('react-native');
    const listen = jest.mocked(AppState.addEventListener);
    expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
    const onChange = listen.mock.calls[0][1];
    onChange('inactive');
    await settle();
    expect(startupEvents()).not.toContain('services installed');
    onChange('active');
    await settle();
    expect(startupEvents()).toContain('services installed');
  });

  it('starts once when the headless root of a background launch is later shown', async () => {
    launchProcess();
    const view = render(<RootOf isHeadless />);
    await settle();
    expect(startupEvents()).toEqual([]);

    view.rerender(<RootOf />);
    view.rerender(<RootOf />);
    await settle();
    expect(startupEvents().filter((event) => event === 'services installed')).toHaveLength(1);
  });
});

/** The root component the entry registered. */
function RootOf(props: { isHeadless?: boolean }) {
  if (!mockRoot) throw new Error('The entry registered no root component');
  const Root = mockRoot;
  return <Root {...props} />;
}
