/*
 * Tests the adapters that pass the game's push interfaces on to Notifee and React Native Firebase.
 * Both libraries are replaced by mocks, so the tests check the exact arguments that reach them and
 * need no device. The platform is handed to each adapter as a string, which lets the Android and
 * iOS behaviour be tested in one run.
 */
import notifee from '@notifee/react-native';
import { jsonGetAll } from '@react-native-firebase/app';
import { onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import { channel, foregroundPresentationOptions } from '../channel';
import { notifeeLocalNotifications } from '../localNotifications.native';
import { firebaseMessagingClient } from '../messagingClient.native';

// Jest moves these mocks above the imports, so the adapters load the fakes. __esModule makes the
// default import resolve to the default object below.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    createChannel: jest.fn(async () => 'high_importance_channel'),
    displayNotification: jest.fn(async () => '1'),
    requestPermission: jest.fn(async () => ({})),
  },
  AndroidImportance: { HIGH: 4, DEFAULT: 3 },
}));
/**
 * The prefix "mock" is required: Jest lets a moved mock factory refer to outside variables only
 * under such names.
 */
const mockMessagingInstance = { name: 'messaging' };
jest.mock('@react-native-firebase/messaging', () => ({
  // Reads the instance when called and not when the factory runs, at which time the constant has
  // no value yet.
  getMessaging: () => mockMessagingInstance,
  onMessage: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('@react-native-firebase/app', () => ({ jsonGetAll: jest.fn() }));

/**
 * The same function under its mock type, so that tests can set what it answers.
 */
const bundledConfig = jsonGetAll as jest.MockedFunction<typeof jsonGetAll>;

// Clears the recorded calls but keeps implementations, so a config set by one test would still be
// answered in the next; the iOS tests each set their own.
beforeEach(() => jest.clearAllMocks());

describe('local notifications over notifee', () => {
  it('create the channel with high importance, default sound, vibration and badge, no lights', async () => {
    // The channel part is null only where there are no channels; on Android it must be there,
    // hence the "!".
    await notifeeLocalNotifications('android').android!.createChannel(channel);

    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 4,
      sound: 'default',
      vibration: true,
      badge: true,
      lights: false,
    });
  });

  it('have no channel part on iOS', () => {
    expect(notifeeLocalNotifications('ios').android).toBeNull();
  });

  it('show a notification that opens the app, is dismissed on tap and shows its time', async () => {
    // The adapter changes some values on the way: the number 2000000123 becomes a string, as
    // Notifee's ids are, and "default" importance becomes the library's constant, 3 in the mock.
    // It also adds pressAction, without which a tap would not open the app, and showTimestamp,
    // without which the time would not be displayed.
    await notifeeLocalNotifications('android').show({
      id: 2_000_000_123,
      title: 'Goal!',
      body: undefined,
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'ballfoot',
        importance: 'default',
        autoCancel: true,
        timestamp: 1_767_225_600_000,
      },
    });

    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: '2000000123',
      title: 'Goal!',
      body: undefined,
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'ballfoot',
        importance: 3,
        autoCancel: true,
        pressAction: { id: 'default' },
        timestamp: 1_767_225_600_000,
        showTimestamp: true,
      },
    });
  });
});

describe('the messaging client over React Native Firebase', () => {
  it('registers the handler and the foreground listener on the messaging instance', () => {
    const client = firebaseMessagingClient('android');
    const handler = async () => {};
    const listener = () => {};

    // The library's functions take the messaging instance as their first argument; the client
    // supplies it, so callers pass just the handler.
    client.setBackgroundMessageHandler(handler);
    client.onMessage(listener);

    expect(setBackgroundMessageHandler).toHaveBeenCalledWith(mockMessagingInstance, handler);
    expect(onMessage).toHaveBeenCalledWith(mockMessagingInstance, listener);
  });

  it('on iOS accepts a build that presents foreground notifications with alert, badge and sound', async () => {
    bundledConfig.mockResolvedValue({
      messaging_ios_foreground_presentation_options: ['alert', 'badge', 'sound'],
    } as never);

    await expect(
      firebaseMessagingClient('ios').setForegroundPresentationOptions(
        foregroundPresentationOptions,
      ),
    ).resolves.toBeUndefined();
  });

  // The error must name exactly what the build lacks: with alert and sound present, only "badge".
  // Since toThrow looks for a part of the message, "with" before the list and the colon after it
  // keep a longer list from passing.
  it.each([
    ['no presentation options at all', {}, 'alert, badge, sound'],
    [
      'options without the badge',
      { messaging_ios_foreground_presentation_options: ['alert', 'sound'] },
      'badge',
    ],
  ])('on iOS rejects a build with %s', async (_case, config, missing) => {
    bundledConfig.mockResolvedValue(config as never);

    await expect(
      firebaseMessagingClient('ios').setForegroundPresentationOptions(
        foregroundPresentationOptions,
      ),
    ).rejects.toThrow(`with ${missing}:`);
  });

  it('on Android sends nothing for the presentation options', async () => {
    await firebaseMessagingClient('android').setForegroundPresentationOptions(
      foregroundPresentationOptions,
    );

    // Relies on the calls being cleared before each test, as the iOS tests above did read the
    // config.
    expect(bundledConfig).not.toHaveBeenCalled();
  });
});
