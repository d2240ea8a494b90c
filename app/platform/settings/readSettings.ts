import type {
  FirebaseProjectOptions,
  LocalBackendAddress,
  MailSettings,
  Settings,
} from './Settings';

/** The keys of `T` whose setting is an optional text (`string | null`). */
type OptionalTextKey<T> = {
  [K in keyof T]-?: [T[K]] extends [string | null] ? (null extends T[K] ? K : never) : never;
}[keyof T];

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Every optional text of `keys` as a non-empty text or null. Listing each key is enforced: a new
 * optional text setting does not build until it is read here too.
 */
function withOptionalTexts<T extends object>(raw: T, keys: Record<OptionalTextKey<T>, true>): T {
  const read = { ...raw } as Record<string, unknown>;
  for (const key of Object.keys(keys)) {
    const value = read[key];
    read[key] = isText(value) ? value : null;
  }
  return read as T;
}

function projectOptions(raw: FirebaseProjectOptions): FirebaseProjectOptions {
  const { databaseURL, ...options } = raw;
  return isText(databaseURL) ? { ...options, databaseURL } : options;
}

function backendAddress(raw: unknown): LocalBackendAddress | null {
  const address = raw as Partial<LocalBackendAddress> | null;
  return isText(address?.host) && typeof address.port === 'number'
    ? { host: address.host, port: address.port }
    : null;
}

/**
 * The settings as a build carries them, with every unset one as the game expects it. A setting
 * that is not a non-empty text is unset: the web build's manifest turns a null into `{}`, which
 * would otherwise pass for a set value.
 */
export function readSettings(raw: Settings): Settings {
  return withOptionalTexts(
    {
      ...raw,
      remoteProjectOptions: projectOptions(raw.remoteProjectOptions),
      backgroundProjectOptions: projectOptions(raw.backgroundProjectOptions),
      localBackend: backendAddress(raw.localBackend),
      mail: withOptionalTexts<MailSettings>(raw.mail, { relayUrl: true }),
    },
    {
      localAuthUrl: true,
      localMediaOrigin: true,
      privacyPolicyUrl: true,
      claimUrl: true,
      appCheckDebugToken: true,
    },
  );
}
