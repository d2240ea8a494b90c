import type { PreferenceBackend } from './PreferenceStore';

/** Keeps stored values in memory; `saved` shows what reached "disk". */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly saved: Record<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.saved = { ...initial };
  }

  async loadAll(): Promise<Record<string, string>> {
    return { ...this.saved };
  }

  async save(key: string, raw: string): Promise<void> {
    this.saved[key] = raw;
  }
}
