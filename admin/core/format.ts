// Numbers and times as every console feature reads and shows them.

/** The console's clock for every stamp, throttle and announcement. */
export function now(): number {
  return Date.now();
}

function asNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : Number.NaN;
}

/** Whole points, never below 0: amounts read from forms, storage or the server. */
export function num(value: unknown): number {
  const n = asNumber(value);
  return Number.isNaN(n) || n < 0 ? 0 : Math.floor(n);
}

/** A whole number with its sign: profits and ledger movements. */
export function signedNum(value: unknown): number {
  const n = asNumber(value);
  return Number.isNaN(n) ? 0 : Math.floor(n);
}

const UTC8_MS = 8 * 3600_000;

/** The calendar date of the instant in UTC+8 (the console's business day), e.g. "2026-07-21". */
export function businessDayKey(ms: number = now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  return new Date(ms + UTC8_MS).toISOString().slice(0, 10);
}

export function isToday(ms: unknown): boolean {
  return typeof ms === 'number' && ms > 0 && businessDayKey(ms) === businessDayKey();
}

export function formatTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '-';
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}
