/** Where the store keeps its values between runs: AsyncStorage on devices and in the browser, memory in tests. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  /** Saves the pairs; a failure or a kill may keep some of them without the others. */
  saveAll(pairs: readonly (readonly [string, string])[]): Promise<void>;
  /**
   * One value as stored now, null when absent; only where other instances share the storage
   * (the browser's pages of one origin), which may have changed it since `loadAll`.
   */
  loadOne?(storageKey: string): Promise<string | null>;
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

function checkText(key: string, value: string): void {
  if (typeof value !== 'string') {
    throw new PreferenceTypeError(`Preference "${key}" holds texts only`);
  }
}

/**
 * The process-wide typed key-value store. Everything is loaded once, reads are synchronous from
 * memory, and a write is visible to the next read at once while it is persisted in the background.
 */
export class PreferenceStore {
  private readonly values: Map<string, string>;
  /** Keys whose latest write has not reached storage (yet, or at all): memory is newer there. */
  private readonly unsaved = new Map<string, number>();
  private writes = 0;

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

  /** Whether other instances of the game share this storage and may change it meanwhile. */
  get sharesStorage(): boolean {
    return this.backend.loadOne !== undefined;
  }

  /**
   * The integer as stored now: another page of the same origin may have written it since. Where
   * nothing else shares the storage, or this store's own write is newer, the value held.
   */
  async rereadInt(key: string): Promise<number | undefined> {
    const storageKey = INT + key;
    if (this.backend.loadOne !== undefined && !this.unsaved.has(storageKey)) {
      const raw = await this.backend.loadOne(storageKey).catch(() => undefined);
      if (raw === null) this.values.delete(storageKey);
      else if (raw !== undefined && !this.unsaved.has(storageKey)) this.values.set(storageKey, raw);
    }
    return this.getInt(key);
  }

  /** Resolves to whether the value reached storage; it is readable at once either way. */
  setString(key: string, value: string): Promise<boolean> {
    checkText(key, value);
    return this.write([[TEXT + key, value]]);
  }

  /**
   * As `setString`, readable at once, but handed to storage only when `saveWhen` runs its task:
   * a large text need not be written while the first screen is drawn. Resolves to false when a
   * newer write of the key came first (that one is stored instead).
   */
  setStringSavedWhen(
    key: string,
    value: string,
    saveWhen: (save: () => void) => void,
  ): Promise<boolean> {
    checkText(key, value);
    const pairs = [[TEXT + key, value]] as const;
    const write = this.hold(pairs);
    return new Promise((resolve) => {
      saveWhen(() => {
        if (this.unsaved.get(pairs[0][0]) !== write) resolve(false);
        else resolve(this.save(pairs, write));
      });
    });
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
    return this.save(pairs, this.hold(pairs));
  }

  /** Makes the pairs readable now; gives the write's number, which `save` clears once stored. */
  private hold(pairs: readonly (readonly [string, string])[]): number {
    const write = ++this.writes;
    for (const [storageKey, raw] of pairs) {
      this.values.set(storageKey, raw);
      this.unsaved.set(storageKey, write);
    }
    return write;
  }

  private save(pairs: readonly (readonly [string, string])[], write: number): Promise<boolean> {
    // Nobody awaits a write; a failed persist must not surface as an unhandled rejection.
    return this.backend.saveAll(pairs).then(
      () => {
        for (const [storageKey] of pairs) {
          if (this.unsaved.get(storageKey) === write) this.unsaved.delete(storageKey);
        }
        return true;
      },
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
