/** Where the store keeps its values between runs: AsyncStorage on devices and in the browser, memory in tests. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  /** Saves the pairs; a failure or a kill may keep some of them without the others. */
  saveAll(pairs: readonly (readonly [string, string])[]): Promise<void>;
}

export class PreferenceTypeError extends Error {}

// Texts and integers live under separate prefixes so a key keeps the type it was written with.
const TEXT = 't:';
const INT = 'i:';
/** Where a stored value that cannot be read as its type is kept, raw, instead of being lost. */
export const UNREADABLE = 'unreadable:';

const DECIMAL_INTEGER = /^-?\d+$/;

/** The integer a stored text holds, or undefined unless it is a whole number held exactly. */
function parseStoredInt(raw: string): number | undefined {
  if (!DECIMAL_INTEGER.test(raw)) return undefined;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : undefined;
}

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
    this.setAsideUnreadableInts();
  }

  getString(key: string): string | undefined {
    return this.values.get(TEXT + key);
  }

  getInt(key: string): number | undefined {
    const raw = this.values.get(INT + key);
    return raw === undefined ? undefined : parseStoredInt(raw);
  }

  /** Resolves to whether the value reached storage; it is readable at once either way. */
  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') {
      throw new PreferenceTypeError(`Preference "${key}" holds texts only`);
    }
    return this.write([[TEXT + key, value]]);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      throw new PreferenceTypeError(
        `Preference "${key}" holds whole numbers within ±${Number.MAX_SAFE_INTEGER}; refused ${value}`,
      );
    }
    return this.write([[INT + key, String(value)]]);
  }

  private write(pairs: readonly (readonly [string, string])[]): Promise<boolean> {
    for (const [storageKey, raw] of pairs) this.values.set(storageKey, raw);
    // Nobody awaits a write; a failed persist must not surface as an unhandled rejection.
    return this.backend.saveAll(pairs).then(
      () => true,
      () => false,
    );
  }

  /**
   * An integer that is not a whole number held exactly (damaged storage, another writer) reads
   * as absent, so its default applies and the next write replaces it; its text is kept aside.
   */
  private setAsideUnreadableInts(): void {
    const backups: [string, string][] = [];
    for (const [storageKey, raw] of this.values) {
      if (storageKey.startsWith(INT) && parseStoredInt(raw) === undefined) {
        backups.push([UNREADABLE + storageKey, raw]);
      }
    }
    if (backups.length > 0) void this.write(backups);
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
