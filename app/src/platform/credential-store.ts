import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The platform's protected credential storage: holds the access token. */
export interface CredentialStore {
  get(): Promise<string | undefined>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY = 'key';
const TOKEN = 'user-token';

/**
 * The token is sealed with AES-GCM under a key that cannot be exported, so the clear text
 * never sits in web storage; the key itself lives in its own IndexedDB database.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly store: UseStore;
  private key?: Promise<CryptoKey>;

  constructor(
    databaseName = '__zorvelgo_credentials',
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this.store = createStore(databaseName, 'credentials');
  }

  async get(): Promise<string | undefined> {
    const sealed = await get<Sealed>(TOKEN, this.store);
    if (!sealed) return undefined;
    try {
      const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(clear);
    } catch {
      // A key that no longer matches (the key database was wiped) leaves nothing usable.
      return undefined;
    }
  }

  async set(token: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(token));
    await set(TOKEN, { iv, data } satisfies Sealed, this.store);
  }

  remove(): Promise<void> {
    return del(TOKEN, this.store);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey();
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY, this.store);
    if (stored) return stored;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY, fresh, this.store);
    return fresh;
  }
}
