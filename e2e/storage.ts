// Looking into the page's own storage from a test. The database and folder names are those of
// the web platform (src/platform/web): preferences and credentials in IndexedDB, files in OPFS.
import type { Page } from 'playwright-core';

export const PREFERENCES_DB = 'quenvox-preferences';
export const CREDENTIALS_DB = 'quenvox-credentials';
export const SESSION_DB = 'quenvox-session';
/** The app's temporary directory, a top-level folder of the Origin Private File System. */
export const TEMP_DIR = 'tmp';
/** Where the Generate page keeps its session's clips and track. */
export const SESSION_DIR = ['documents', 'session'];

/** Every key and value in one of the app's IndexedDB key-value stores (`storeName`), as structured clones. */
export function readStore(page: Page, database: string, storeName = 'values'): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ name, storeName }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open(name);
        // Created the way idb-keyval creates it, so the app can still open it afterwards.
        open.onupgradeneeded = () => open.result.createObjectStore(storeName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    { name: database, storeName },
  );
}

/** What the saved session record holds: how many segments have a clip file, and whether it has a track. */
export async function savedSession(page: Page): Promise<{ clips: number; track: boolean }> {
  const { page: pageRecord, ...segments } = await readStore(page, SESSION_DB, 'records');
  const clips = Object.values(segments).filter((s) => (s as { clip?: unknown }).clip !== undefined).length;
  return { clips, track: (pageRecord as { track?: string } | undefined)?.track !== undefined };
}

/** Writes one preference as the app would find it stored (typed: text, number or boolean). */
export function writePreference(page: Page, key: string, value: string | number | boolean): Promise<void> {
  return page.evaluate(
    ({ name, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: PREFERENCES_DB, key, value },
  );
}

/** Creates small files with these names in the app's temporary directory. */
export function seedTempFiles(page: Page, names: readonly string[]): Promise<void> {
  return page.evaluate(
    async ({ dir, names }) => {
      const root = await navigator.storage.getDirectory();
      const temp = await root.getDirectoryHandle(dir, { create: true });
      for (const name of names) {
        const writable = await (await temp.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([82, 73, 70, 70]));
        await writable.close();
      }
    },
    { dir: TEMP_DIR, names },
  );
}

/** The names of the files in the app's temporary directory, sorted. */
export function tempFileNames(page: Page): Promise<string[]> {
  return fileNames(page, [TEMP_DIR]);
}

/** The names of the files in the Generate page's session folder, sorted. */
export function sessionFileNames(page: Page): Promise<string[]> {
  return fileNames(page, SESSION_DIR);
}

/** The names of the files in the folder at `path` (its folder names from the top), sorted. */
function fileNames(page: Page, path: readonly string[]): Promise<string[]> {
  return page.evaluate(async (folders) => {
    let dir = await navigator.storage.getDirectory();
    for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create: true });
    const names: string[] = [];
    // The DOM library of this project lacks the async iteration of directory handles.
    for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }, path);
}

/**
 * From the next page load on, records every value the page stores in IndexedDB under `key`, in
 * order; read them with `recordedWrites`.
 */
export async function recordWrites(page: Page, key: string): Promise<void> {
  await page.addInitScript((watched) => {
    const writes: unknown[] = [];
    Object.assign(window, { __recordedWrites: writes });
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, storeKey?: IDBValidKey) {
      if (storeKey === watched) writes.push(value);
      return put.call(this, value, storeKey);
    };
  }, key);
}

/** The values recorded by `recordWrites` so far. */
export function recordedWrites(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __recordedWrites?: unknown[] }).__recordedWrites ?? []);
}
