/*
 * Tests the listener that turns foreground push messages into local notifications, and the ids it
 * gives them. listen() builds a listener over a fake platform, which records channels,
 * notifications and the order of calls. The listener returns nothing and works on asynchronously,
 * so tests flush promises between sending a message and checking the fake. Failures are set on the
 * fake before the message is sent.
 */
import { createForegroundListener } from '../foregroundListener';
import { createNotificationIds } from '../notificationIds';
import type { PushMessage } from '../PushPlatform';
import { flushPromises } from '../../platform/testing/fakeServices';
import { FakePushPlatform } from '../testing/fakePush';

/**
 * Seeds the ids and is also the fixed clock, so the timestamp can be compared exactly. It is far
 * above 2147483647, the largest id allowed, so it could not serve as an id itself.
 */
const POSTED_AT = 1_767_225_600_000;

/**
 * A test that needs a failing or slow platform prepares its own and passes it in.
 */
function listen(platform = new FakePushPlatform(true)) {
  const listener = createForegroundListener(
    platform.localNotifications,
    createNotificationIds(POSTED_AT),
    () => POSTED_AT,
  );
  return { platform, listener };
}

describe('foreground messages', () => {
  it('shows a message whose notification has an Android part as one notification on our channel', async () => {
    const { platform, listener } = listen();

    listener({
      notification: { title: 'Goal!', body: 'New players are in', android: { sound: 'default' } },
      data: { campaign: 'spring' },
    });
    await flushPromises();

    expect(platform.shown).toEqual([
      {
        id: expect.any(Number),
        title: 'Goal!',
        body: 'New players are in',
        android: {
          channelId: 'high_importance_channel',
          smallIcon: 'ballfoot',
          importance: 'default',
          autoCancel: true,
          timestamp: POSTED_AT,
        },
      },
    ]);
  });

  it('passes a missing title or body on as missing', async () => {
    const { platform, listener } = listen();

    // The empty android object is enough: its presence decides, not its content. The missing title
    // must arrive as undefined, not replaced by some text.
    listener({ notification: { body: 'Only a body', android: {} } });
    await flushPromises();

    expect(platform.shown).toHaveLength(1);
    expect(platform.shown[0]).toMatchObject({ title: undefined, body: 'Only a body' });
  });

  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { maj: '12' } }],
    [
      'a notification without an Android part (as on iOS)',
      { notification: { title: 'Hi', body: 'There' } },
    ],
    ['an empty message', {}],
  ])('shows nothing for %s', async (_case, message) => {
    const { platform, listener } = listen();

    listener(message);
    await flushPromises();

    expect(platform.shown).toEqual([]);
    // No call at all, so a message that is not shown does not create the channel either.
    expect(platform.calls).toEqual([]);
  });

  it('gives two messages in a row two separate notifications', async () => {
    const { platform, listener } = listen();
    const message = { notification: { title: 'Same', body: 'Same', android: {} } };

    listener(message);
    // Equal content in a new object. The ids must still differ, since a notification with the id
    // of one still shown would replace it.
    listener({ ...message });
    await flushPromises();

    expect(platform.shown).toHaveLength(2);
    expect(platform.shown[0].id).not.toBe(platform.shown[1].id);
  });

  // The caller gets no promise back, so nobody else could handle a rejection; the listener has to
  // catch it itself.
  it('returns at once and drops a failed notification without an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const platform = new FakePushPlatform(true);
      platform.showResult = () => Promise.reject(new Error('notifications blocked'));
      const { listener } = listen(platform);

      expect(listener({ notification: { title: 't', body: 'b', android: {} } })).toBeUndefined();
      // Waits for a later turn of the event loop, as Node reports unhandled rejections only after
      // the pending promise callbacks have run.
      await new Promise((resolve) => setImmediate(resolve));

      // The fake noted the attempt, so the silence is that of a failure caught and not of a
      // notification never tried.
      expect(platform.shown).toHaveLength(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when a check fails, so the handler does not stay on the process for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the channel of a foreground notification', () => {
  const message: PushMessage = { notification: { title: 'Goal!', body: 'b', android: {} } };

  it('is made sure of before each notification shows', async () => {
    const { platform, listener } = listen();
    listener(message);
    listener(message);
    await flushPromises();
    // Both messages arrive in the same turn: each one starts its channel creation and waits, and
    // the shows follow. The second message creates the channel again instead of relying on the
    // first.
    expect(platform.calls).toEqual(['createChannel', 'createChannel', 'show', 'show']);
    expect(platform.channels[0]).toMatchObject({
      id: 'high_importance_channel',
      importance: 'high',
    });
  });

  it('still lets the notification show when creating it fails', async () => {
    const platform = new FakePushPlatform(true);
    platform.createChannelResult = () => Promise.reject(new Error('channel service down'));
    const { listener } = listen(platform);
    listener(message);
    await flushPromises();
    expect(platform.shown).toHaveLength(1);
  });

  it('waits for the channel before showing', async () => {
    const platform = new FakePushPlatform(true);
    // Assigned when the listener calls createChannel, so it can be called only after a message was
    // sent; the "!" tells TypeScript so.
    let created!: () => void;
    platform.createChannelResult = () => new Promise((resolve) => (created = resolve));
    const { listener } = listen(platform);
    listener(message);
    await flushPromises();
    // Promises were flushed but the channel is still pending, so nothing may have been shown.
    expect(platform.shown).toEqual([]);
    created();
    await flushPromises();
    expect(platform.shown).toHaveLength(1);
  });
});

describe('notification ids', () => {
  // 2147483647, the largest signed 32-bit integer.
  const MAX_ID = 2 ** 31 - 1;

  // Starting at 2147483646 and counting up by one, the third id would be 2147483648, past the
  // limit, so the ids have to come round without repeating. The last start time does not fit to
  // begin with.
  it.each([
    ['an ordinary start time', POSTED_AT],
    ['a start time just below the 31-bit limit', MAX_ID - 1],
    ['a start time beyond 32 bits', 2 ** 40 + 5],
  ])('stay distinct and within 31 bits from %s', (_case, startMs) => {
    const nextId = createNotificationIds(startMs);

    const ids = [nextId(), nextId(), nextId(), nextId()];

    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(MAX_ID);
    }
  });

  // One millisecond between two starts is enough for another first id, so a new process does not
  // begin by replacing the notification an earlier one left.
  it('differ between processes started at different times', () => {
    expect(createNotificationIds(POSTED_AT)()).not.toBe(createNotificationIds(POSTED_AT + 1)());
  });
});
