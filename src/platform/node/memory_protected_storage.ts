// Protected storage for Node (tests): kept in memory only.
import type { ProtectedStorage } from '../protected_storage';

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
