/**
 * A browser `localStorage` with a quota: like the browsers, it counts keys and values in UTF-16
 * units, and a `setItem` that would pass the budget throws a QuotaExceededError and keeps the old
 * value.
 */
export class QuotaLocalStorage implements Storage {
  private readonly items = new Map<string, string>();

  constructor(public budget: number) {}

  get length(): number {
    return this.items.size;
  }

  /** UTF-16 units held. */
  get used(): number {
    let units = 0;
    for (const [key, value] of this.items) units += key.length + value.length;
    return units;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const old = this.items.get(key);
    const after =
      this.used - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (after > this.budget) {
      const error = new Error(`Setting the value of '${key}' exceeded the quota.`);
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}
