import type { PreferenceBackend } from './PreferenceStore';

/** Keeps stored values in memory; `saved` shows what reached "disk". */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly saved: Record<string, string>;
  /** Each storage operation's keys, in order. */
  readonly operations: string[][] = [];
  /** Set to make every save fail, like a full or read-only storage. */
  refuseWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.saved = { ...initial };
  }

  async loadAll(): Promise<Record<string, string>> {
    return { ...this.saved };
  }

  async saveAll(pairs: readonly (readonly [string, string])[]): Promise<void> {
    if (this.refuseWrites) throw new Error('QuotaExceededError: the storage is full');
    this.operations.push(pairs.map(([key]) => key));
    for (const [key, raw] of pairs) this.saved[key] = raw;
  }
}

/** Memory storage that several stores share, as the pages of one origin share the browser's. */
export class SharedMemoryPreferenceBackend extends MemoryPreferenceBackend {
  async loadOne(storageKey: string): Promise<string | null> {
    return this.saved[storageKey] ?? null;
  }
}
