// Databases in the state another version, a failed upgrade or a user's tinkering can leave them, for
// tests in Node and in the page.

/** The highest version IndexedDB accepts. */
export const HIGHEST_VERSION = Number.MAX_SAFE_INTEGER;

/** One store: its name, the key path its keys are read from (none: keys given beside the values), and its records. */
export interface StoreLayout {
  name: string;
  keyPath?: string;
  /** With a key path each value carries its key; otherwise `key` is given. */
  records: { key?: string; value: unknown }[];
}

/** One database: its name, its version and its stores. */
export interface DatabaseLayout {
  name: string;
  version: number;
  stores: StoreLayout[];
}

/** A store that no version of the app uses, holding one record, so a test can see it is kept. */
export const UNRELATED_STORE: StoreLayout = { name: 'unrelated', records: [{ key: 'kept', value: 'not ours' }] };

/** Each database at `version` with only the unrelated store. */
export const withoutStores = (names: readonly string[], version = 1): DatabaseLayout[] =>
  names.map((name) => ({ name, version, stores: [UNRELATED_STORE] }));

/**
 * Lays out each database as given, on top of nothing (a database of that name must not exist yet).
 * Self-contained, so that a browser test can hand it to the page as it is.
 */
export function layOutDatabases(layouts: readonly DatabaseLayout[]): Promise<void[]> {
  return Promise.all(
    layouts.map(
      (layout) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open(layout.name, layout.version);
          request.onupgradeneeded = () => {
            for (const store of layout.stores) {
              const made = request.result.createObjectStore(store.name, store.keyPath === undefined ? {} : { keyPath: store.keyPath });
              for (const record of store.records) {
                if (store.keyPath === undefined) made.put(record.value, record.key);
                else made.put(record.value);
              }
            }
          };
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    ),
  );
}

/** Every record of a store, by key, read without changing the database; undefined when it has no such store. */
export function storeContents(databaseName: string, storeName: string): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(storeName)) {
        database.close();
        return resolve(undefined);
      }
      const store = database.transaction(storeName, 'readonly').objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        database.close();
        resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i] as unknown])));
      };
      values.onerror = () => reject(values.error);
    };
    request.onerror = () => reject(request.error);
  });
}
