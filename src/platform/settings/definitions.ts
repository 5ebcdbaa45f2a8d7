/**
 * Key-value settings store: small text values that outlive restarts
 * (the browser's local storage, or memory in tests).
 */
export interface SettingsStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null;
  /** Stores a text value under the key, replacing any earlier one. */
  setItem(key: string, value: string): void;
  /** Removes the key; absent keys are ignored. */
  removeItem(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** All keys held now, in no particular order. */
  keys(): string[];
}
