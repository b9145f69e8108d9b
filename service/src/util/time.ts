/**
 * Turns epoch milliseconds into Shanghai wall-clock text by shifting the instant eight hours and
 * reading it as UTC, so the host's time zone plays no part. Date, month and year are slices of
 * that text.
 */
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000; // China keeps UTC+8 all year

/** "2026-12-19 10:30:00" in Asia/Shanghai. */
export function shanghaiTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2026-12-19" in Asia/Shanghai. */
export function shanghaiDate(ms: number): string {
  return shanghaiTime(ms).slice(0, 10);
}

export function shanghaiYear(ms: number): number {
  return Number(shanghaiTime(ms).slice(0, 4));
}

export const DAY_MS = 24 * 3600 * 1000;

/** "2026-12" in Asia/Shanghai. */
export function shanghaiMonth(ms: number): string {
  return shanghaiTime(ms).slice(0, 7);
}

/** The month `delta` months from "YYYY-MM". */
export function addMonths(month: string, delta: number): string {
  // Months are counted from zero: "2026-12" plus 1 gives 24324, which is 2027 * 12 + 0, so
  // "2027-01".
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + delta;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}
