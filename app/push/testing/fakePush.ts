import type {
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  LocalNotification,
  LocalNotifications,
  MessagingClient,
  NotificationChannel,
  PushMessage,
} from '../PushPlatform';

/** A step's promise that the test settles by hand. */
export class Deferred {
  resolve!: () => void;
  reject!: (error: Error) => void;
  readonly promise = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Records every call in one list, so tests can check the order across both services. */
export class FakePushPlatform {
  readonly calls: string[] = [];
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  presentationOptions: ForegroundPresentationOptions | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private listeners: ((message: PushMessage) => void)[] = [];
  /** What each call returns; a test replaces one to hold or fail it. */
  createChannelResult: () => Promise<void> = async () => {};
  presentationResult: () => Promise<void> = async () => {};
  /** What iOS says of this launch. */
  headless = false;
  showResult: () => Promise<void> = async () => {};

  readonly messaging: MessagingClient = {
    setBackgroundMessageHandler: (handler) => {
      this.calls.push('setBackgroundMessageHandler');
      this.backgroundHandler = handler;
    },
    onMessage: (listener) => {
      this.calls.push('onMessage');
      this.listeners.push(listener);
    },
    setForegroundPresentationOptions: (options) => {
      this.calls.push('setForegroundPresentationOptions');
      this.presentationOptions = options;
      return this.presentationResult();
    },
    launchedInBackground: async () => this.headless,
  };

  readonly localNotifications: LocalNotifications;

  constructor(hasAndroidChannels: boolean) {
    this.localNotifications = {
      android: hasAndroidChannels
        ? {
            createChannel: (channel) => {
              this.calls.push('createChannel');
              this.channels.push(channel);
              return this.createChannelResult();
            },
          }
        : null,
      show: (notification) => {
        this.calls.push('show');
        this.shown.push(notification);
        return this.showResult();
      },
      requestPermission: async () => {
        this.calls.push('requestPermission');
      },
    };
  }

  /** Delivers a foreground message to every subscribed listener. */
  receive(message: PushMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}
