/*
 * Tests the start-up sequence directly against a fake platform that logs each call and keeps the
 * arguments it received. The order of the log matters: background handler first, then the channel
 * where one can be created, then the presentation options. Hand-settled promises hold a step open
 * to show that the next one waits, and a rejected promise shows that a failure ends the sequence.
 */
import { channel } from '../channel';
import { setUpPush } from '../setUp';
import { Deferred, FakePushPlatform } from '../testing/fakePush';

const backgroundHandler = async () => {};

/** Lets every already-settled promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the notification channel', () => {
  // Android keeps a channel's importance, sound and vibration from its first creation, so a value
  // edited under the same id does not reach installations that already have the channel.
  it('is the high-importance channel with sound, vibration and badge, without lights', () => {
    expect(channel).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 'high',
      sound: 'default',
      vibration: true,
      badge: true,
      lights: false,
    });
  });
});

describe('push set-up at start-up', () => {
  it('on Android registers the handler, creates the channel, then sets alert, badge and sound', async () => {
    const platform = new FakePushPlatform(true);

    await setUpPush(platform.messaging, platform.localNotifications, backgroundHandler);

    expect(platform.calls).toEqual([
      'setBackgroundMessageHandler',
      'createChannel',
      'setForegroundPresentationOptions',
    ]);
    expect(platform.backgroundHandler).toBe(backgroundHandler);
    expect(platform.channels).toEqual([channel]);
    expect(platform.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });

  it('creates no channel where the service has no Android implementation', async () => {
    // Passing false makes the service's android part null, which setUpPush takes as the sign to
    // skip the channel and carry on.
    const platform = new FakePushPlatform(false);

    await setUpPush(platform.messaging, platform.localNotifications, backgroundHandler);

    expect(platform.calls).toEqual([
      'setBackgroundMessageHandler',
      'setForegroundPresentationOptions',
    ]);
    expect(platform.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });

  it('waits for the channel, then for the presentation options, before it completes', async () => {
    const platform = new FakePushPlatform(true);
    const channelCreated = new Deferred();
    const optionsSet = new Deferred();
    // The fake logs a call before it returns the held promise, so the list shows which step set-up
    // is waiting on.
    platform.createChannelResult = () => channelCreated.promise;
    platform.presentationResult = () => optionsSet.promise;
    let done = false;

    const setUp = setUpPush(
      platform.messaging,
      platform.localNotifications,
      backgroundHandler,
    ).then(() => {
      done = true;
    });
    await settle();
    // The options call is absent because the channel promise is still pending.
    expect(platform.calls).toEqual(['setBackgroundMessageHandler', 'createChannel']);

    channelCreated.resolve();
    await settle();
    expect(platform.calls).toContain('setForegroundPresentationOptions');
    // The options call has been made but its promise is open; finishing here would mean that
    // set-up does not await it.
    expect(done).toBe(false);

    optionsSet.resolve();
    await setUp;
    expect(done).toBe(true);
  });

  it('fails when the channel cannot be created, without going on to the presentation options', async () => {
    const platform = new FakePushPlatform(true);
    // The handler is registered before this rejection, so a failed start-up still leaves it in
    // place; only the later step is lost.
    platform.createChannelResult = () => Promise.reject(new Error('channel refused'));

    await expect(
      setUpPush(platform.messaging, platform.localNotifications, backgroundHandler),
    ).rejects.toThrow('channel refused');
    expect(platform.calls).not.toContain('setForegroundPresentationOptions');
  });
});
