/*
 * Keeps boxes in IndexedDB. The store opens a database per box name and hands the same box to
 * later callers, and box operations run in transactions of their own. Writes resolve when the
 * transaction completes, not when the request succeeds, so a caller that has waited knows the
 * change is committed.
 */
import type { Box, BoxStoreFacility, BoxValues } from '../types';
import { PlatformUnavailableError } from '../types';

const STORE = 'records';

/** `getAllRecords` is newer than the DOM typings. */
type StoreWithRecords = IDBObjectStore & {
  getAllRecords?: () => IDBRequest<Array<{ primaryKey: IDBValidKey; value: unknown }>>;
};

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('数据库操作失败'));
  });
}

/**
 * Has to be called in the same turn as the requests, since the events are not repeated for a late
 * listener. An abort can come without a failed request, for example when the quota runs out at
 * commit.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('数据库操作失败'));
    tx.onabort = () => reject(tx.error ?? new Error('数据库操作已中止'));
  });
}

/** The database holding one box; exported so the load benchmark can time a raw read of it. */
export function openBoxDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    throw new PlatformUnavailableError('box', '此浏览器不支持本地数据库');
  }
  const open = indexedDB.open(`tolvara.box.${name}`, 1);
  open.onupgradeneeded = () => {
    // Without a key path the key is kept outside the value, so add has to return it and put has to
    // be given it.
    open.result.createObjectStore(STORE, { autoIncrement: true });
  };
  return request(open);
}

/** One box is one IndexedDB database with one auto-increment object store of value arrays. */
export class IndexedDbBox implements Box {
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
  ) {}

  async entries(): Promise<Array<{ key: number; values: BoxValues }>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE) as StoreWithRecords;
    // One pass over the store where the browser can give keys and values together.
    if (typeof store.getAllRecords === 'function') {
      const records = await request(store.getAllRecords());
      return records.map((r) => ({ key: r.primaryKey as number, values: r.value as BoxValues }));
    }
    // Both reads belong to one transaction and come back in key order, so positions match: after
    // key 2 is deleted, keys 1 and 3 pair with the two values left.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ key: key as number, values: values[i] as BoxValues }));
  }

  async add(values: BoxValues): Promise<number> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const key = request(tx.objectStore(STORE).add(values));
    await done(tx);
    return (await key) as number;
  }

  async put(key: number, values: BoxValues): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    // A key that has no record yet is created, not refused.
    tx.objectStore(STORE).put(values, key);
    await done(tx);
  }

  async delete(key: number): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await done(tx);
  }
}

export class IndexedDbBoxStore implements BoxStoreFacility {
  private readonly opened = new Map<string, Promise<IndexedDbBox>>();

  open(name: string): Promise<IndexedDbBox> {
    let box = this.opened.get(name);
    if (!box) {
      // The promise is stored, not the box, so two callers at once share one open. The async
      // wrapper also turns a synchronous throw into a rejection.
      box = (async () => new IndexedDbBox(name, await openBoxDatabase(name)))();
      this.opened.set(name, box);
      // A failed open is forgotten so that the next call tries again; the present caller still
      // gets the rejection.
      box.catch(() => this.opened.delete(name));
    }
    return box;
  }
}
