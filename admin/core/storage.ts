// The console's browser storage: JSON values through readJson/writeJson, plain texts beside them.
// Storage may be missing or refuse (private windows, a full quota); readers then get their
// fallback and only writers hear of the failure.

export function readText(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** Stores a plain text; false when storage refused. */
export function writeText(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing stored then either.
  }
}

export function readJson<T>(key: string, fallback: T): T {
  const text = readText(key);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores a value as JSON; throws the storage error when it is refused. */
export function writeJson(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}
