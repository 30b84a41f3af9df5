/**
 * The texts the screens write for money, percentages, changes and dates. Money is whole dollars,
 * rounded by `roundHalfAwayFromZero`; percentages of a change keep one decimal. Where screens
 * write a figure differently on purpose, each way has a name of its own.
 */
import type { DateTime } from './date_time';
import { roundHalfAwayFromZero } from './rounding';

// A "," before each group of three digits that ends a run of digits.
const thousands = /\B(?=(\d{3})+(?!\d))/g;

function grouped(digits: string): string {
  return digits.replace(thousands, ',');
}

/** "$14,200": whole dollars grouped in threes, "$-1,234" below zero; from 1e21 up "$1e+21". */
export function dollarsGrouped(x: number): string {
  return `$${grouped(roundHalfAwayFromZero(x).toFixed(0))}`;
}

// Every digit of the whole number: toFixed and String() would switch to "1e+21" for large prices.
const wholeNumber = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  maximumFractionDigits: 0,
});

/** "$138,500": as `dollarsGrouped`, but every digit however large the amount. */
export function dollarsGroupedAllDigits(x: number): string {
  return `$${grouped(wholeNumber.format(roundHalfAwayFromZero(x)))}`;
}

/**
 * "$999", "$1000", "$1,000": whole dollars, grouped in threes from 1000 up. The threshold is the
 * amount before rounding, so 999.6 reads "$1000" without a comma, and no amount below zero is
 * grouped.
 */
export function dollarsGroupedFromThousand(x: number): string {
  const digits = roundHalfAwayFromZero(x).toFixed(0);
  return `$${x < 1000 ? digits : grouped(digits)}`;
}

/** "$2200": whole dollars, never grouped. */
export function dollarsPlain(x: number): string {
  return `$${roundHalfAwayFromZero(x).toFixed(0)}`;
}

/**
 * "+$1,234" or "-$1,234": the size of a change as `dollarsGrouped`, after its sign. The sign is
 * read before rounding, so a fall of 40 cents reads "-$0".
 */
export function signedDollarsGrouped(x: number): string {
  return `${x >= 0 ? '+' : '-'}${dollarsGrouped(Math.abs(x))}`;
}

/** "+12.5%" or "-3.0%": one decimal, and a "+" on anything not below zero ("+0.0%"). */
export function signedPercent(x: number): string {
  return `${x >= 0 ? '+' : ''}${x.toFixed(1)}%`;
}

/** "12.5%": the size of a change in percent, one decimal, without its sign. */
export function unsignedPercent(x: number): string {
  return `${Math.abs(x).toFixed(1)}%`;
}

/** "▲" for a change not below zero, "▼" for one below. */
export function changeArrow(x: number): string {
  return x >= 0 ? '\u25B2' : '\u25BC';
}

/** "▲ 12.5%" or "▼ 3.0%": the arrow of a change, then its size. */
export function arrowPercent(x: number): string {
  return `${changeArrow(x)} ${unsignedPercent(x)}`;
}

/** "37%": `part` of `whole` to the nearest whole percent; "0%" of a whole that is not above 0. */
export function sharePercent(part: number, whole: number): string {
  return `${whole > 0 ? roundHalfAwayFromZero((part / whole) * 100) : 0}%`;
}

const monthNames = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "Mar 5, 2024", from the date's own calendar fields. */
export function shortDate(date: DateTime): string {
  return `${monthNames[date.month - 1] ?? ''} ${date.day}, ${date.year}`;
}

const microsPerMinute = 60_000_000;
const microsPerHour = 60 * microsPerMinute;
const microsPerDay = 24 * microsPerHour;

/**
 * "just now", "59m ago", "23h ago", "30d ago", and past 30 days "Mar 5, 2024": the age of `when`
 * at `now` in whole units, truncated. A date after `now` is "just now".
 */
export function timeAgo(when: DateTime, now: DateTime): string {
  const elapsed = now.differenceInMicroseconds(when);
  const days = Math.trunc(elapsed / microsPerDay);
  if (days > 30) return shortDate(when);
  if (days > 0) return `${days}d ago`;
  const hours = Math.trunc(elapsed / microsPerHour);
  if (hours > 0) return `${hours}h ago`;
  const minutes = Math.trunc(elapsed / microsPerMinute);
  if (minutes > 0) return `${minutes}m ago`;
  return 'just now';
}

/** "JUST NOW", "59M AGO", "MAR 5, 2024": `timeAgo` in capitals. */
export function timeAgoCapitals(when: DateTime, now: DateTime): string {
  return timeAgo(when, now).toUpperCase();
}

/**
 * How much of a stored text a screen lays out. Breaking one long run without spaces into lines
 * costs the page far more than its length suggests, and no screen shows more than this of one
 * text at once.
 */
const shownTextLimit = 2000;

/**
 * `text`, or when it is longer than `limit` its first `limit` characters and "…". A pair of UTF-16
 * units that makes one character is never cut in two.
 */
export function boundedText(text: string, limit: number = shownTextLimit): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return `${text.slice(0, end)}\u2026`;
}

/**
 * "1 piece", "10,000 pieces": a count grouped in threes, with the word that fits it. Grouped by
 * hand: the first Intl formatting of a session is slow.
 */
export function countText(n: number, one: string, many: string): string {
  return `${grouped(String(n))} ${n === 1 ? one : many}`;
}

/** "10,000": a whole count grouped in threes. */
export function wholeGrouped(n: number): string {
  return grouped(String(n));
}

/** "120 left" once `length` reaches nine tenths of `cap`; "" before, where it would be noise. */
export function remainingText(length: number, cap: number): string {
  if (length < cap * 0.9) return '';
  return `${grouped(String(Math.max(0, cap - length)))} left`;
}

/** "First 10,000 of 30,000 characters shown; an edit keeps only these": a field shown in part. */
export function shownInPartText(shown: number, total: number): string {
  return `First ${grouped(String(shown))} of ${grouped(String(total))} characters shown; an edit keeps only these`;
}
