// Storage-change notifications from the other tabs and windows of this origin. Features register
// by key (or by a key test); the one `storage` listener installed at start-up hands every change to
// them. A handler that fails does not keep the others from their turn.

export type StorageChange = { key: string; newValue: string | null };
export type StorageChangeHandler = (change: StorageChange) => void;

type Registration = { matches: (key: string) => boolean; handler: StorageChangeHandler };

const registrations: Registration[] = [];
let listening = false;

/** Runs handler for each change of `key`, or of every key the test accepts. */
export function onStorageChange(
  key: string | ((key: string) => boolean),
  handler: StorageChangeHandler,
): void {
  const matches = typeof key === 'string' ? (changed: string) => changed === key : key;
  if (registrations.some((entry) => entry.handler === handler)) return;
  registrations.push({ matches, handler });
}

/** Hands one change to the handlers of its key; a cleared store (no key) is ignored. */
export function dispatchStorageChange(change: { key: string | null; newValue?: string | null }): void {
  const key = change.key;
  if (typeof key !== 'string') return;
  const given: StorageChange = { key, newValue: change.newValue ?? null };
  for (const entry of [...registrations]) {
    if (!entry.matches(key)) continue;
    try {
      entry.handler(given);
    } catch (error) {
      console.error('storage change handler failed', error);
    }
  }
}

/** Installs the page's one `storage` listener (start-up step 8); later calls do nothing. */
export function installStorageChangeHandler(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('storage', (event) => dispatchStorageChange(event));
}

/** For tests: every handler forgotten. */
export function resetStorageChangeHandlers(): void {
  registrations.length = 0;
}
