// How a page turns a failure (a server's code, a browser's transport error, a text) into the
// Chinese line it shows, in the one order every page keeps: a code of the page's table gives its
// text; a network failure and a time-out their messages; an upper-case code the table lacks, or
// an English status phrase, the caller's fallback; a text holding Chinese is shown as it is; and
// anything else the fallback. Pages compare codes, never texts.

/** What the browsers' HTTP clients say when no connection could be made (Chrome, Firefox, Safari, web views). */
export const CONNECTION_FAILURE_WORDS = [
  'failed to fetch',
  'networkerror',
  'load failed',
  'network request failed',
];

export type FailureTexts = {
  /** The page's table from codes to texts. */
  table: Readonly<Record<string, string>>;
  networkFailed: string;
  timedOut: string;
  /** Words (lower case) that mark a network failure and a time-out in a message. */
  networkWords: readonly string[];
  timeoutWords: readonly string[];
};

const UPPER_CASE_CODE = /^[A-Z][A-Z0-9_ -]+$/;
const HTTP_STATUS_PHRASE =
  /\b(?:Bad Request|Unauthorized|Forbidden|Not Found|Service Unavailable|Too Many Requests|Internal Server Error)\b/i;
const CHINESE_CHARACTER = /[\u3400-\u9fff]/;

export function containsAny(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
}

export function failureText(message: string, texts: FailureTexts, fallback: string): string {
  const text = message.trim();
  if (!text) return fallback;
  const known = Object.hasOwn(texts.table, text) ? texts.table[text] : undefined;
  if (known) return known;
  if (containsAny(text, texts.networkWords)) return texts.networkFailed;
  if (containsAny(text, texts.timeoutWords)) return texts.timedOut;
  if (UPPER_CASE_CODE.test(text) || HTTP_STATUS_PHRASE.test(text)) return fallback;
  if (CHINESE_CHARACTER.test(text)) return text;
  return fallback;
}
