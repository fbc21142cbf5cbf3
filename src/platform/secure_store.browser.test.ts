/*
 * Tests the encrypted store against the browser's real IndexedDB and Web Crypto. Values go in and
 * out through the store, while raw helpers open the same database beside it to inspect or alter
 * the sealed records. Each test has a database of its own, since a wipe empties the whole store,
 * and the raw helpers run only after a write has created the object stores.
 */
import { describe, expect, it } from 'vitest';
import { openSecureStore } from './secure_store';

let databases = 0;
/**
 * The time separates runs that share a browser profile, and the counter separates databases made
 * within the same millisecond.
 */
const freshName = () => `kvt_secure_store_test_${Date.now()}_${databases++}`;

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so this opens the database as it stands. On a name not yet in use it
    // would create an empty one without the two object stores.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function rawGet(name: string, storeName: string, key: string): Promise<unknown> {
  const database = await openRaw(name);
  try {
    return await request(database.transaction(storeName, 'readonly').objectStore(storeName).get(key));
  } finally {
    database.close();
  }
}

async function rawPut(name: string, storeName: string, key: string, value: unknown): Promise<void> {
  const database = await openRaw(name);
  try {
    // The put resolves before its transaction commits. Closing still lets that transaction finish,
    // and a later read of the same object store waits for it.
    await request(database.transaction(storeName, 'readwrite').objectStore(storeName).put(value, key));
  } finally {
    database.close();
  }
}

const account = '{"token":"Zm9v+YmFy/YmF6=","chat_id":"123456789","short_code":"P042"}';

describe('the encrypted store in the browser', () => {
  it('gives back what it was given, across a new handle, and forgets what is deleted', async () => {
    const name = freshName();
    const store = openSecureStore({ databaseName: name });
    expect(await store.read('kvt_account')).toBeUndefined();
    await store.write('kvt_account', account);
    expect(await store.read('kvt_account')).toBe(account);
    // A new handle has no cached key or connection, so this read depends on what IndexedDB holds.
    expect(await openSecureStore({ databaseName: name }).read('kvt_account')).toBe(account);
    // Overwrites the entry with characters of one, two and more bytes in UTF-8, which must survive
    // encoding and decoding.
    await store.write('kvt_account', 'Malé ދ');
    expect(await store.read('kvt_account')).toBe('Malé ދ');
    await store.delete('kvt_account');
    expect(await store.read('kvt_account')).toBeUndefined();
  });

  it('keeps no clear text and a key that cannot be read out', async () => {
    const name = freshName();
    await openSecureStore({ databaseName: name }).write('kvt_account', account);
    const sealed = (await rawGet(name, 'entries', 'kvt_account')) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data);
    const asText = new TextDecoder('latin1').decode(bytes);
    expect(asText).not.toContain('Zm9v');
    expect(asText).not.toContain('123456789');
    // AES-GCM adds no padding, so the ciphertext is as long as the UTF-8 text plus the 16-byte
    // authentication tag.
    expect(bytes.length).toBe(new TextEncoder().encode(account).length + 16);

    const key = (await rawGet(name, 'keys', 'sealing')) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a new nonce for every write', async () => {
    const name = freshName();
    const store = openSecureStore({ databaseName: name });
    await store.write('kvt_account', account);
    const first = (await rawGet(name, 'entries', 'kvt_account')) as { iv: Uint8Array };
    // The same text under the same key must still get another nonce, because reusing one breaks
    // AES-GCM.
    await store.write('kvt_account', account);
    const second = (await rawGet(name, 'entries', 'kvt_account')) as { iv: Uint8Array };
    expect([...second.iv]).not.toEqual([...first.iv]);
  });

  // Each function turns a sealed record into one that cannot be opened. The first two keep the
  // shape and fail the tag check in decrypt; the plain text is refused by the shape check before
  // decrypt runs.
  it.each<[string, (entry: { iv: Uint8Array; data: ArrayBuffer }) => unknown]>([
    [
      'a flipped ciphertext byte',
      ({ iv, data }) => {
        const bytes = new Uint8Array(data.slice(0));
        // XOR with 1 flips the lowest bit of the fourth byte, so it is sure to differ from what
        // was sealed.
        bytes[3] = (bytes[3] ?? 0) ^ 0x01;
        return { iv, data: bytes.buffer };
      },
    ],
    ['a changed nonce', ({ iv, data }) => ({ iv: iv.map((b) => b ^ 0xff), data })],
    ['a record of another shape', () => 'plain text'],
  ])('wipes itself and starts empty after %s', async (_, tamper) => {
    const name = freshName();
    const store = openSecureStore({ databaseName: name });
    await store.write('kvt_account', account);
    await store.write('other', 'kept?');
    const sealed = (await rawGet(name, 'entries', 'kvt_account')) as { iv: Uint8Array; data: ArrayBuffer };
    await rawPut(name, 'entries', 'kvt_account', tamper(sealed));

    // This read must come first: it is the failure here that triggers the wipe. The untouched
    // entry 'other' would still open before it, and is gone afterwards.
    expect(await store.read('kvt_account')).toBeUndefined();
    expect(await store.read('other')).toBeUndefined();
    expect(await rawGet(name, 'keys', 'sealing')).toBeUndefined();

    // The wipe also drops the key cached in the handle, so this write makes and stores a new one
    // and the same handle goes on working.
    await store.write('kvt_account', account);
    expect(await store.read('kvt_account')).toBe(account);
  });

  it('does not open a ciphertext moved to another entry', async () => {
    const name = freshName();
    const store = openSecureStore({ databaseName: name });
    await store.write('kvt_account', account);
    // The record was sealed with the name 'kvt_account' as additional data. Reading it as 'moved'
    // supplies another name, so the tag check fails although key, nonce and ciphertext are intact.
    await rawPut(name, 'entries', 'moved', await rawGet(name, 'entries', 'kvt_account'));
    expect(await store.read('moved')).toBeUndefined();
    // The original entry goes too, since the failed read above cleared both object stores.
    expect(await store.read('kvt_account')).toBeUndefined();
  });

  it('agrees on one key when the first writes overlap', async () => {
    const name = freshName();
    const store = openSecureStore({ databaseName: name });
    // No key exists yet, and the three writes share one pending key promise. If each made its own,
    // the last one stored would replace the others and their entries would no longer open. Reading
    // through a second handle tests against the stored key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('c', '3')]);
    const again = openSecureStore({ databaseName: name });
    expect(await Promise.all(['a', 'b', 'c'].map((key) => again.read(key)))).toEqual(['1', '2', '3']);
  });
});
