import type * as Flags from '../core/flags';

// For vi.mock of the flags module: the modes a test names are read from its own object on every read,
// so that a test can switch them; every other flag is the page's own.

export async function flagsWithModes(
  importOriginal: () => Promise<typeof Flags>,
  mode: Record<string, boolean>,
): Promise<typeof Flags> {
  const actual = await importOriginal();
  const flags = new Proxy(
    { ...actual.flags },
    { get: (target, key) => (key in mode ? mode[key as keyof typeof mode] : Reflect.get(target, key)) },
  );
  // Readers with the page's flags as their default read the test's instead.
  const previewMode: typeof actual.previewMode = (mode = flags) => actual.previewMode(mode);
  return { ...actual, flags, previewMode };
}
