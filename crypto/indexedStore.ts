// One IndexedDB object store, opened for a single request and closed again. The
// device key and the values the tabs share each keep their own database; both
// are at version 1 with the one store made on first open, so data already kept
// opens as it is. Imports nothing: it is loaded by whichever needs it first.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(database: string, store: string): Promise<IDBDatabase> {
  const req = indexedDB.open(database, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
  };
  return request(req);
}

// Runs one request in its own transaction and answers once the transaction is
// done (a write is kept only then).
export async function inStore<T>(
  database: string,
  store: string,
  mode: IDBTransactionMode,
  run: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase(database, store);
  try {
    const tx = db.transaction(store, mode);
    const result = await request(run(tx.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}
