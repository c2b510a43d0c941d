/*
 * Keeps string values in IndexedDB under a chosen database and store name. Inside the class, bare
 * calls such as `get` reach the imported idb-keyval functions, not the methods of the same name.
 */
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The device's persistent key-value store, opened by name. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const STORE_NAME = '__zorvelgodb';

/** IndexedDB through idb-keyval: one database with one object store. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;

  constructor(name = STORE_NAME, storeName = 'keyvaluepairs') {
    // idb-keyval creates the object store only along with a new database, so a second store name
    // needs its own database name.
    this.store = createStore(name, storeName);
  }

  async get(key: string): Promise<string | undefined> {
    const value: unknown = await get(key, this.store);
    // A stored number 5 comes back as "5"; null counts as missing, while an empty string is kept.
    return value === undefined || value === null ? undefined : String(value);
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  del(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}
