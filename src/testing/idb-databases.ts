// Databases in the state another version or a failed upgrade can leave them, for tests in Node and in the page.

/**
 * Lays out each database at version 1 with only an unrelated store. Self-contained, so that a browser
 * test can hand it to the page as it is.
 */
export function databasesWithoutStores(names: readonly string[]): Promise<void[]> {
  return Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => request.result.createObjectStore('unrelated');
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    ),
  );
}
