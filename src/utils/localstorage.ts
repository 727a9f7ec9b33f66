// Text values in the app's private, encrypted key-value store.
import { Platform } from '../platform/platform';

export class LocalStorage {
  /** Stores the value as text; a missing value is stored as "". */
  static async save(key: string, value?: string | null): Promise<void> {
    await Platform.secureStore.set(key, value ?? '');
  }

  /** The stored value, or undefined when the key is absent. */
  static async get(key: string): Promise<string | undefined> {
    return Platform.secureStore.get(key);
  }

  static async remove(key: string): Promise<void> {
    await Platform.secureStore.remove(key);
  }
}
