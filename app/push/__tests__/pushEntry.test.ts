/*
 * Drives the phone entry with its messaging and local-notification modules replaced by one fake
 * platform, whose single call list shows the order across both services. The entry keeps its
 * service and its "already subscribed" and "already asked" flags in module variables, so each test
 * loads its own copy through freshEntry. A test then sets the entry up, subscribes or asks, and
 * delivers messages through the fake.
 */
import { flushPromises } from '../../platform/testing/fakeServices';
import { FakePushPlatform } from '../testing/fakePush';

type PushEntry = typeof import('../index.native');

/**
 * Jest hoists the mock factories above the imports and lets them refer to outside variables whose
 * names start with "mock". They read this one only when a client is requested, so each freshEntry
 * can swap the platform.
 */
let mockPlatform: FakePushPlatform;
jest.mock('../messagingClient.native', () => ({
  firebaseMessagingClient: () => mockPlatform.messaging,
}));
jest.mock('../localNotifications.native', () => ({
  notifeeLocalNotifications: () => mockPlatform.localNotifications,
}));
// The native handler module registers itself on import, which would put an extra call at the head
// of the recorded list.
jest.mock('../backgroundHandler', () => ({ _firebaseMessagingBackgroundHandler: async () => {} }));

/** A fresh copy of the phone entry, as in a new process. */
function freshEntry(): PushEntry {
  mockPlatform = new FakePushPlatform(true);
  // The isolateModules callback runs synchronously, so the variable is assigned before it is
  // returned.
  let entry!: PushEntry;
  jest.isolateModules(() => {
    entry = jest.requireActual<PushEntry>('../index.native');
  });
  return entry;
}

describe('push notifications on the phone', () => {
  it('show a foreground message through the service set up at start-up', async () => {
    const push = freshEntry();

    await push.setUpPushNotifications();
    push.subscribeForegroundMessages();
    mockPlatform.receive({ notification: { title: 'Goal!', body: 'Play now', android: {} } });
    // The listener returns before its notification is shown, since showing is chained on the
    // channel promise.
    await flushPromises();

    expect(push.localNotifications).toBe(mockPlatform.localNotifications);
    // The channel is created twice: once by set-up, and once more by the listener before it shows
    // the message.
    expect(mockPlatform.calls).toEqual([
      'setBackgroundMessageHandler',
      'createChannel',
      'setForegroundPresentationOptions',
      'onMessage',
      'createChannel',
      'show',
    ]);
    expect(mockPlatform.shown[0]).toMatchObject({ title: 'Goal!', body: 'Play now' });
  });

  it('show each message once even when the shell subscribes again', async () => {
    const push = freshEntry();
    await push.setUpPushNotifications();

    push.subscribeForegroundMessages();
    push.subscribeForegroundMessages();
    mockPlatform.receive({ notification: { title: 'Once', body: 'Only once', android: {} } });
    await flushPromises();

    expect(mockPlatform.shown).toHaveLength(1);
  });

  it.each([
    ['subscribing', (push: PushEntry) => push.subscribeForegroundMessages()],
    ['asking for permission', (push: PushEntry) => push.askNotificationPermission()],
  ])('refuse %s before start-up has set them up', async (_case, use) => {
    // The async wrapper below turns the synchronous throw of subscribing into a rejection, so both
    // cases can share one assertion.
    const push = freshEntry();

    await expect(async () => use(push)).rejects.toThrow('before start-up set them up');
  });

  it('ask for permission once per process and never fail', async () => {
    const push = freshEntry();
    await push.setUpPushNotifications();
    const request = jest
      .spyOn(mockPlatform.localNotifications, 'requestPermission')
      .mockRejectedValue(new Error('permission prompt failed'));

    await expect(push.askNotificationPermission()).resolves.toBeUndefined();
    await expect(push.askNotificationPermission()).resolves.toBeUndefined();

    expect(request).toHaveBeenCalledTimes(1);
  });
});
