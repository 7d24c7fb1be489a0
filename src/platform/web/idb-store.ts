import { promisifyRequest, type UseStore } from 'idb-keyval';

/** Opens the database, making the object store when an upgrade runs (a new database, or `version` above the stored one). */
function openDatabase(databaseName: string, storeName: string, version?: number): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, version);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
  };
  return promisifyRequest(request);
}

/**
 * The object store `storeName` of the database `databaseName`, for idb-keyval's operations. Unlike
 * idb-keyval's own `createStore`, which makes the store only with a new database and fails for good on
 * one that exists without it (left by another version, a failed upgrade, a user's tinkering), this makes
 * a missing store again by upgrading the database one version. The connection is given up whenever
 * another one asks to upgrade, and opened again on the next use.
 */
export function openStore(databaseName: string, storeName: string): UseStore {
  let connection: Promise<IDBDatabase> | undefined;
  const connect = async (): Promise<IDBDatabase> => {
    let database = await openDatabase(databaseName, storeName);
    if (!database.objectStoreNames.contains(storeName)) {
      const version = database.version + 1;
      database.close();
      database = await openDatabase(databaseName, storeName, version);
    }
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
    connection ??= connect().catch((error: unknown) => {
      connection = undefined;
      throw error;
    });
    return connection.then((database) => callback(database.transaction(storeName, mode).objectStore(storeName)));
  };
}
