/** Where the store keeps its values between runs: AsyncStorage on devices and in the browser, memory in tests. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  save(key: string, raw: string): Promise<void>;
}

export class PreferenceTypeError extends Error {}

// Texts and integers live under separate prefixes so a key keeps the type it was written with.
const TEXT = 't:';
const INT = 'i:';

/**
 * The process-wide typed key-value store. Everything is loaded once, reads are synchronous from
 * memory, and a write is visible to the next read at once while it is persisted in the background.
 */
export class PreferenceStore {
  private readonly values: Map<string, string>;

  constructor(
    private readonly backend: PreferenceBackend,
    loaded: Record<string, string>,
  ) {
    this.values = new Map(Object.entries(loaded));
  }

  getString(key: string): string | undefined {
    return this.values.get(TEXT + key);
  }

  getInt(key: string): number | undefined {
    const raw = this.values.get(INT + key);
    return raw === undefined ? undefined : Number(raw);
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      throw new PreferenceTypeError(`Preference "${key}" holds texts only`);
    }
    return this.write(TEXT + key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new PreferenceTypeError(
        `Preference "${key}" holds whole numbers within ±${Number.MAX_SAFE_INTEGER}; refused ${value}`,
      );
    }
    return this.write(INT + key, String(value));
  }

  private write(storageKey: string, raw: string): Promise<void> {
    this.values.set(storageKey, raw);
    // Nobody awaits a write; a failed persist must not surface as an unhandled rejection.
    return this.backend.save(storageKey, raw).catch(() => undefined);
  }
}

/** Gives the same store to every caller; the first call loads all stored values. */
export function preferenceStoreProvider(
  backend: PreferenceBackend,
): () => Promise<PreferenceStore> {
  let pending: Promise<PreferenceStore> | undefined;
  return () => {
    pending ??= backend.loadAll().then((loaded) => new PreferenceStore(backend, loaded));
    return pending;
  };
}
