import type { FirebaseProjectOptions } from '../platform/settings/Settings';

/** The parts of a push message the game looks at; everything else is ignored. */
export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message carries Android details; only its presence matters. */
    android?: object;
  };
  data?: Record<string, unknown>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** What the game asks of Firebase Cloud Messaging. */
export interface MessagingClient {
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Listens to messages received in the foreground, for the life of the process. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** How the platform presents a notification that arrives in the foreground (iOS only). */
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** Whether iOS launched this process in the background for a message. */
  launchedInBackground(): Promise<boolean>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default';
  /** "default" is the platform's notification sound. */
  sound: 'default';
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** Non-negative and below 2^31; a notification with the id of one still shown replaces it. */
  id: number;
  title?: string;
  body?: string;
  android: {
    channelId: string;
    smallIcon: string;
    importance: 'high' | 'default';
    /** Dismissed when tapped (the tap opens the app, no handler of ours runs). */
    autoCancel: boolean;
    /** Posting time in milliseconds since the epoch, shown on the notification. */
    timestamp: number;
  };
}

/** The channel part of the local-notification service, which only Android has. */
export interface AndroidNotificationChannels {
  createChannel(channel: NotificationChannel): Promise<void>;
}

/** The local-notification service. */
export interface LocalNotifications {
  /** Null on platforms without notification channels. */
  readonly android: AndroidNotificationChannels | null;
  show(notification: LocalNotification): Promise<void>;
  requestPermission(): Promise<void>;
}

/** The registry of remote (Firebase) apps initialised in the running process. */
export interface RemoteAppRegistry {
  hasInitializedApps(): boolean;
  initialize(options: FirebaseProjectOptions): Promise<void>;
}
