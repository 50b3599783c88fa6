// Image addresses from storage, the server or other players go into markup only in forms that
// cannot run script: image data URLs, blob addresses, relative (same-origin) paths and http(s).

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

// Browsers drop control characters inside a scheme ("java\0script:"), so a path holding one is refused.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) < 32) return true;
  return false;
}

/** The address when it is safe as an image source, else ''. */
export function safeImageUrl(value: unknown): string {
  const url = typeof value === 'string' ? value.trim() : '';
  if (!url) return '';
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (!scheme) return hasControlCharacter(url) ? '' : url;
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return url;
  if (scheme === 'data' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(url)) return url;
  return '';
}

/** A CSS `url("…")` for a safe image address, with its quotes, backslashes and line breaks escaped. */
export function cssImageUrl(value: unknown): string {
  const url = safeImageUrl(value);
  if (!url) return 'none';
  const escaped = url.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
