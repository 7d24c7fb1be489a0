import { promisifyRequest, type UseStore } from 'idb-keyval';

/** The highest version IndexedDB accepts: a database there can never be upgraded. */
const HIGHEST_VERSION = Number.MAX_SAFE_INTEGER;

/** One record of a store: its key and its value. */
interface Entry {
  key: IDBValidKey;
  value: unknown;
}

/** Whether `database` holds `storeName` in the shape idb-keyval writes to: keys given beside the values, not read out of them. */
function holdsStore(database: IDBDatabase, storeName: string): boolean {
  return (
    database.objectStoreNames.contains(storeName) &&
    database.transaction(storeName, 'readonly').objectStore(storeName).keyPath === null
  );
}

/** Every record of `store`, keys and values in key order. */
export async function entriesOf(store: IDBObjectStore): Promise<Entry[]> {
  const [keys, values] = await Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())]);
  return keys.map((key, i) => ({ key, value: values[i] }));
}

/**
 * Makes `storeName` in the shape idb-keyval writes to, during an upgrade. A store of another shape (its
 * keys read out of the values by a key path) is made again with every record it held, each under the
 * key it had; a missing one is made with `seed`.
 */
function shapeStore(request: IDBOpenDBRequest, storeName: string, seed: readonly Entry[]): void {
  const database = request.result;
  const upgrade = request.transaction;
  const fill = (entries: readonly Entry[]): void => {
    const store = database.createObjectStore(storeName);
    for (const { key, value } of entries) store.put(value, key);
  };
  if (!database.objectStoreNames.contains(storeName)) return fill(seed);
  if (upgrade === null) return;
  const old = upgrade.objectStore(storeName);
  if (old.keyPath === null) return;
  // The upgrade stays open while its own requests are answered, so the store is read, dropped and made
  // again in it; in the answer's own handler, since the upgrade may end before a promise's callback.
  const keys = old.getAllKeys();
  const values = old.getAll();
  values.onsuccess = () => {
    database.deleteObjectStore(storeName);
    fill(keys.result.map((key, i) => ({ key, value: values.result[i] as unknown })));
  };
}

/** Opens the database; an upgrade (a new database, or `version` above the stored one) shapes the store. */
function openDatabase(databaseName: string, storeName: string, version?: number, seed: readonly Entry[] = []): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, version);
  request.onupgradeneeded = () => shapeStore(request, storeName, seed);
  return promisifyRequest(request);
}

/**
 * The database `databaseName` with the store in its shape, upgraded one version when it lacks it. One at
 * the highest version cannot be upgraded: the store then lives in a database of its own, which starts
 * with whatever the old store held that could be read.
 */
async function connect(databaseName: string, storeName: string): Promise<IDBDatabase> {
  const database = await openDatabase(databaseName, storeName);
  if (holdsStore(database, storeName)) return database;
  if (database.version < HIGHEST_VERSION) {
    database.close();
    return openDatabase(databaseName, storeName, database.version + 1);
  }
  const readable = database.objectStoreNames.contains(storeName)
    ? await entriesOf(database.transaction(storeName, 'readonly').objectStore(storeName))
    : [];
  database.close();
  const own = await openDatabase(`${databaseName}.${storeName}`, storeName, undefined, readable);
  if (holdsStore(own, storeName)) return own;
  own.close();
  throw new Error(`IndexedDB store "${storeName}" of "${databaseName}" cannot be opened`);
}

/**
 * The object store `storeName` of the database `databaseName`, for idb-keyval's operations. Unlike
 * idb-keyval's own `createStore`, which makes the store only with a new database and fails for good on
 * one that exists without it (left by another version, a failed upgrade, a user's tinkering), this makes
 * a missing store again, and one of another shape again with what it held. The connection is given up
 * whenever another one asks to upgrade, and opened again on the next use.
 */
export function openStore(databaseName: string, storeName: string): UseStore {
  let connection: Promise<IDBDatabase> | undefined;
  const open = async (): Promise<IDBDatabase> => {
    const database = await connect(databaseName, storeName);
    const forget = () => {
      database.close();
      connection = undefined;
    };
    database.onversionchange = forget;
    database.onclose = forget;
    return database;
  };
  return (mode, callback) => {
    // A failed open is not kept, so a later use tries again.
    connection ??= open().catch((error: unknown) => {
      connection = undefined;
      throw error;
    });
    return connection.then((database) => callback(database.transaction(storeName, mode).objectStore(storeName)));
  };
}
