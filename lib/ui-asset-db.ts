// The browser's store of layout pictures: the object store `assets` of the database
// `quorvel_ui_assets` (version 1), keyed by asset id, one picture (a Blob) per id. The layout editor
// adds to it; the player page of the same browser reads it for ids its layout has no address for.
// Every operation opens its own connection and closes it when done.

export const UI_ASSET_DB_NAME = 'quorvel_ui_assets';
export const UI_ASSET_DB_VERSION = 1;
export const UI_ASSET_STORE = 'assets';
export const NO_INDEXED_DB = 'NO_INDEXED_DB';

/** What the pages need of the store; tests put a map behind it. */
export type UiAssetStore = {
  read(assetId: string): Promise<Blob | null>;
  write(assetId: string, blob: Blob): Promise<void>;
};

/** Opens the database, creating the store on the first opening; fails with NO_INDEXED_DB without one. */
export function openUiAssetDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) {
      reject(new Error(NO_INDEXED_DB));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(UI_ASSET_DB_NAME, UI_ASSET_DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(UI_ASSET_STORE)) db.createObjectStore(UI_ASSET_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest | null,
): Promise<T | null> {
  const db = await openUiAssetDb();
  try {
    return await new Promise<T | null>((resolve, reject) => {
      const transaction = db.transaction(UI_ASSET_STORE, mode);
      const request = run(transaction.objectStore(UI_ASSET_STORE));
      // A write counts once its transaction has completed; a read once its request has its value.
      transaction.oncomplete = () => resolve(request ? ((request.result as T | undefined) ?? null) : null);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
  } finally {
    db.close();
  }
}

const browserStore: UiAssetStore = {
  async read(assetId) {
    const value = await withStore<unknown>('readonly', (store) => store.get(assetId));
    return value instanceof Blob ? value : null;
  },
  async write(assetId, blob) {
    await withStore<unknown>('readwrite', (store) => store.put(blob, assetId));
  },
};

let store: UiAssetStore = browserStore;

export function uiAssetStore(): UiAssetStore {
  return store;
}

/** For tests: another store in place of the browser's (none: the browser's again). */
export function setUiAssetStoreForTests(replacement: UiAssetStore | null): void {
  store = replacement ?? browserStore;
}

/** A store in memory, for tests. */
export function memoryUiAssetStore(
  initial: Record<string, Blob> = {},
): UiAssetStore & { blobs: Map<string, Blob> } {
  const blobs = new Map(Object.entries(initial));
  return {
    blobs,
    async read(assetId) {
      return blobs.get(assetId) ?? null;
    },
    async write(assetId, blob) {
      blobs.set(assetId, blob);
    },
  };
}
