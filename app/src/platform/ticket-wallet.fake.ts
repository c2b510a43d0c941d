// Test double of the ticket wallet; imported by tests only.
import type { KeyValueStore } from './key-value-store.js';
import { StoredTicketWallet } from './ticket-wallet.js';

export const SAVED_AT = new Date('2027-01-10T08:05:00');

/** Entries in memory; `fail` makes every call fail, as a device that refuses storage does. */
class MapStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  fail = false;
  private check() {
    if (this.fail) throw new Error('storage unavailable');
  }
  async get(key: string) {
    this.check();
    return this.entries.get(key);
  }
  async set(key: string, value: string) {
    this.check();
    this.entries.set(key, value);
  }
  async del(key: string) {
    this.check();
    this.entries.delete(key);
  }
  async clear() {
    this.check();
    this.entries.clear();
  }
}

/** The wallet over a store in memory, stamping every save at SAVED_AT. */
export class MemoryTicketWallet extends StoredTicketWallet {
  constructor(readonly memory = new MapStore()) {
    super(memory, () => SAVED_AT);
  }
  set fail(fail: boolean) {
    this.memory.fail = fail;
  }
}
