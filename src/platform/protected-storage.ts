/**
 * Protected storage for secrets (tokens, keys, the dashboard address with its token).
 * On phones the system keychain/keystore backs it; in a browser, IndexedDB, which has nothing safer.
 * Values are texts; callers serialise records themselves.
 */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
