/*
 * Checks the two web stores against an in-memory IndexedDB, which this import installs globally
 * before either store is used. Values written through one instance are read back through a new one
 * of the same name, which shows that they lie in the database and not in the object.
 */
import 'fake-indexeddb/auto';
import { get, createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from './credential-store.js';
import { IdbKeyValueStore } from './key-value-store.js';

describe('web stores', () => {
  it('the key-value store keeps entries by name and clears all of them', async () => {
    const store = new IdbKeyValueStore('kv-test');
    await store.set('user-data', '{"id":1}');
    await store.set('other', 'x');
    expect(await new IdbKeyValueStore('kv-test').get('user-data')).toBe('{"id":1}');
    await store.del('other');
    expect(await store.get('other')).toBeUndefined();
    await store.clear();
    expect(await store.get('user-data')).toBeUndefined();
  });

  it('the credential store round-trips the token without keeping its clear text', async () => {
    const credentials = new WebCryptoCredentialStore('cred-test');
    expect(await credentials.get()).toBeUndefined();
    await credentials.set('secret-token-123');
    expect(await new WebCryptoCredentialStore('cred-test').get()).toBe('secret-token-123');
    // Opens the same database directly, so the next check sees the bytes as they are kept and not
    // what get() gives back.
    const sealed = await get<{ data: ArrayBuffer }>('user-token', createStore('cred-test', 'credentials'));
    expect(new TextDecoder().decode(sealed!.data)).not.toContain('secret-token-123');
    await credentials.remove();
    expect(await credentials.get()).toBeUndefined();
  });
});
