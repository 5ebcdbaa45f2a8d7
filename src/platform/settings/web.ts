/*
 * Keeps settings in the browser's local storage by passing each call on to a `Storage` object,
 * which can be supplied in place of the default.
 */
import type { SettingsStore } from './definitions';

/** Settings store on the browser's local storage. */
export class WebSettingsStore implements SettingsStore {
  constructor(private storage: Storage = window.localStorage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(key, String(value));
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  clear(): void {
    this.storage.clear();
  }
  keys(): string[] {
    const keys: string[] = [];
    // Storage lists its keys by index only; `key` gives null for an index past the end.
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
