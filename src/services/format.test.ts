import { DateTime, type Duration } from './date_time';
import * as format from './format';

type Formatter = keyof typeof format;
type Case = {
  [F in Formatter]: { writes: F; args: Parameters<(typeof format)[F]>; text: string };
}[Formatter];

const now = DateTime.utc(2024, 3, 5, 12);
const ago = (duration: Duration) => now.minus(duration);

const cases = [
  // Folio, marketplace and scanner. Past 1e21 the digits give way to an exponent.
  { writes: 'dollarsGrouped', args: [0], text: '$0' },
  { writes: 'dollarsGrouped', args: [-0], text: '$0' },
  { writes: 'dollarsGrouped', args: [-0.4], text: '$0' },
  { writes: 'dollarsGrouped', args: [2.5], text: '$3' },
  { writes: 'dollarsGrouped', args: [-2.5], text: '$-3' },
  { writes: 'dollarsGrouped', args: [999.4], text: '$999' },
  { writes: 'dollarsGrouped', args: [999.5], text: '$1,000' },
  { writes: 'dollarsGrouped', args: [999.6], text: '$1,000' },
  { writes: 'dollarsGrouped', args: [1000], text: '$1,000' },
  { writes: 'dollarsGrouped', args: [-1234], text: '$-1,234' },
  { writes: 'dollarsGrouped', args: [1234567.5], text: '$1,234,568' },
  { writes: 'dollarsGrouped', args: [1e15], text: '$1,000,000,000,000,000' },
  { writes: 'dollarsGrouped', args: [1e21], text: '$1e+21' },
  // A Folio total can overflow, and its unrealized figure then be Infinity less Infinity.
  { writes: 'dollarsGrouped', args: [Infinity], text: '$Infinity' },
  { writes: 'dollarsGrouped', args: [NaN], text: '$NaN' },

  // Exchange floor: prices off the wire, however large, with every digit.
  { writes: 'dollarsGroupedAllDigits', args: [0], text: '$0' },
  { writes: 'dollarsGroupedAllDigits', args: [-0], text: '$0' },
  { writes: 'dollarsGroupedAllDigits', args: [2.5], text: '$3' },
  { writes: 'dollarsGroupedAllDigits', args: [-2.5], text: '$-3' },
  { writes: 'dollarsGroupedAllDigits', args: [999.4], text: '$999' },
  { writes: 'dollarsGroupedAllDigits', args: [999.6], text: '$1,000' },
  { writes: 'dollarsGroupedAllDigits', args: [-1234], text: '$-1,234' },
  { writes: 'dollarsGroupedAllDigits', args: [1e15], text: '$1,000,000,000,000,000' },
  { writes: 'dollarsGroupedAllDigits', args: [1e21], text: '$1,000,000,000,000,000,000,000' },

  // Box and item detail: grouped only from 1000 up, read before rounding.
  { writes: 'dollarsGroupedFromThousand', args: [0], text: '$0' },
  { writes: 'dollarsGroupedFromThousand', args: [-0], text: '$0' },
  { writes: 'dollarsGroupedFromThousand', args: [2.5], text: '$3' },
  { writes: 'dollarsGroupedFromThousand', args: [-2.5], text: '$-3' },
  { writes: 'dollarsGroupedFromThousand', args: [999.4], text: '$999' },
  { writes: 'dollarsGroupedFromThousand', args: [999.5], text: '$1000' },
  { writes: 'dollarsGroupedFromThousand', args: [999.6], text: '$1000' },
  { writes: 'dollarsGroupedFromThousand', args: [1000], text: '$1,000' },
  { writes: 'dollarsGroupedFromThousand', args: [-1234], text: '$-1234' },
  { writes: 'dollarsGroupedFromThousand', args: [1234567.5], text: '$1,234,568' },
  { writes: 'dollarsGroupedFromThousand', args: [1e15], text: '$1,000,000,000,000,000' },
  { writes: 'dollarsGroupedFromThousand', args: [1e21], text: '$1e+21' },

  // Item detail's gain against cost, never grouped.
  { writes: 'dollarsPlain', args: [0], text: '$0' },
  { writes: 'dollarsPlain', args: [2.5], text: '$3' },
  { writes: 'dollarsPlain', args: [999.6], text: '$1000' },
  { writes: 'dollarsPlain', args: [2200], text: '$2200' },
  { writes: 'dollarsPlain', args: [1e15], text: '$1000000000000000' },
  { writes: 'dollarsPlain', args: [Infinity], text: '$Infinity' },

  // Folio's unrealized gain: the sign is read before rounding.
  { writes: 'signedDollarsGrouped', args: [0], text: '+$0' },
  { writes: 'signedDollarsGrouped', args: [-0], text: '+$0' },
  { writes: 'signedDollarsGrouped', args: [-0.4], text: '-$0' },
  { writes: 'signedDollarsGrouped', args: [2.5], text: '+$3' },
  { writes: 'signedDollarsGrouped', args: [-2.5], text: '-$3' },
  { writes: 'signedDollarsGrouped', args: [999.6], text: '+$1,000' },
  { writes: 'signedDollarsGrouped', args: [-1234], text: '-$1,234' },
  { writes: 'signedDollarsGrouped', args: [1e15], text: '+$1,000,000,000,000,000' },
  { writes: 'signedDollarsGrouped', args: [-Infinity], text: '-$Infinity' },
  { writes: 'signedDollarsGrouped', args: [NaN], text: '-$NaN' },

  // Exchange floor's arb, box and item detail's gain. Halves of the last digit go away from zero.
  { writes: 'signedPercent', args: [0], text: '+0.0%' },
  { writes: 'signedPercent', args: [12.5], text: '+12.5%' },
  { writes: 'signedPercent', args: [-3], text: '-3.0%' },
  { writes: 'signedPercent', args: [0.25], text: '+0.3%' },
  { writes: 'signedPercent', args: [-0.25], text: '-0.3%' },
  { writes: 'signedPercent', args: [2.25], text: '+2.3%' },
  { writes: 'signedPercent', args: [0.03125], text: '+0.0%' },
  { writes: 'signedPercent', args: [-0.03125], text: '-0.0%' },
  { writes: 'signedPercent', args: [-100], text: '-100.0%' },
  { writes: 'signedPercent', args: [1e6], text: '+1000000.0%' },
  { writes: 'signedPercent', args: [Infinity], text: '+Infinity%' },

  // Folio's change against cost, and the exchange floor's growth built from its two parts.
  { writes: 'arrowPercent', args: [0], text: '\u25B2 0.0%' },
  { writes: 'arrowPercent', args: [12.5], text: '\u25B2 12.5%' },
  { writes: 'arrowPercent', args: [-3], text: '\u25BC 3.0%' },
  { writes: 'arrowPercent', args: [-0.25], text: '\u25BC 0.3%' },
  { writes: 'arrowPercent', args: [-0.03125], text: '\u25BC 0.0%' },
  { writes: 'arrowPercent', args: [-100], text: '\u25BC 100.0%' },
  { writes: 'arrowPercent', args: [Infinity], text: '\u25B2 Infinity%' },
  { writes: 'changeArrow', args: [0], text: '\u25B2' },
  { writes: 'changeArrow', args: [-0.03125], text: '\u25BC' },
  { writes: 'unsignedPercent', args: [12.5], text: '12.5%' },
  { writes: 'unsignedPercent', args: [-0.25], text: '0.3%' },
  { writes: 'unsignedPercent', args: [-100], text: '100.0%' },

  // Folio's category shares.
  { writes: 'sharePercent', args: [0, 0], text: '0%' },
  { writes: 'sharePercent', args: [5, 0], text: '0%' },
  { writes: 'sharePercent', args: [1, 3], text: '33%' },
  { writes: 'sharePercent', args: [2, 3], text: '67%' },
  { writes: 'sharePercent', args: [1, 8], text: '13%' },
  { writes: 'sharePercent', args: [-1, 8], text: '-13%' },
  { writes: 'sharePercent', args: [1, 200], text: '1%' },
  { writes: 'sharePercent', args: [1, 201], text: '0%' },
  { writes: 'sharePercent', args: [3, 3], text: '100%' },

  // Your data's last export, and item detail's memories older than a month.
  { writes: 'shortDate', args: [DateTime.utc(2024, 3, 5)], text: 'Mar 5, 2024' },
  { writes: 'shortDate', args: [DateTime.local(1999, 12, 31, 23, 59)], text: 'Dec 31, 1999' },

  // Item detail's memories.
  { writes: 'timeAgo', args: [now.plus({ minutes: 5 }), now], text: 'just now' },
  { writes: 'timeAgo', args: [ago({ seconds: 59 }), now], text: 'just now' },
  { writes: 'timeAgo', args: [ago({ seconds: 60 }), now], text: '1m ago' },
  { writes: 'timeAgo', args: [ago({ minutes: 59, seconds: 59 }), now], text: '59m ago' },
  { writes: 'timeAgo', args: [ago({ hours: 1 }), now], text: '1h ago' },
  { writes: 'timeAgo', args: [ago({ hours: 23, minutes: 59 }), now], text: '23h ago' },
  { writes: 'timeAgo', args: [ago({ days: 1 }), now], text: '1d ago' },
  { writes: 'timeAgo', args: [ago({ days: 30, hours: 23 }), now], text: '30d ago' },
  { writes: 'timeAgo', args: [ago({ days: 31 }), now], text: 'Feb 3, 2024' },

  // The activity log.
  { writes: 'timeAgoCapitals', args: [now.plus({ minutes: 5 }), now], text: 'JUST NOW' },
  { writes: 'timeAgoCapitals', args: [ago({ seconds: 59 }), now], text: 'JUST NOW' },
  { writes: 'timeAgoCapitals', args: [ago({ minutes: 59, seconds: 59 }), now], text: '59M AGO' },
  { writes: 'timeAgoCapitals', args: [ago({ hours: 23, minutes: 59 }), now], text: '23H AGO' },
  { writes: 'timeAgoCapitals', args: [ago({ days: 30, hours: 23 }), now], text: '30D AGO' },
  { writes: 'timeAgoCapitals', args: [ago({ days: 31 }), now], text: 'FEB 3, 2024' },

  // Every stored text a screen shows: a bounded prefix, never half of a surrogate pair.
  { writes: 'boundedText', args: ['', 3], text: '' },
  { writes: 'boundedText', args: ['abc', 3], text: 'abc' },
  { writes: 'boundedText', args: ['abcd', 3], text: 'abc\u2026' },
  { writes: 'boundedText', args: ['ab\u{1F37A}c', 3], text: 'ab\u2026' },
  { writes: 'boundedText', args: ['ab\u{1F37A}c', 4], text: 'ab\u{1F37A}\u2026' },
  { writes: 'boundedText', args: ['W'.repeat(2000)], text: 'W'.repeat(2000) },
  { writes: 'boundedText', args: ['W'.repeat(100_000)], text: `${'W'.repeat(2000)}\u2026` },

  // The count under a capped field: from nine tenths of the cap on, and past it.
  { writes: 'remainingText', args: [0, 10_000], text: '' },
  { writes: 'remainingText', args: [8999, 10_000], text: '' },
  { writes: 'remainingText', args: [9000, 10_000], text: '1,000 left' },
  { writes: 'remainingText', args: [9880, 10_000], text: '120 left' },
  { writes: 'remainingText', args: [10_000, 10_000], text: '0 left' },
  { writes: 'remainingText', args: [11_500, 10_000], text: '0 left' },
  { writes: 'remainingText', args: [229, 254], text: '25 left' },
  // The account page's count of photos.
  { writes: 'wholeGrouped', args: [0], text: '0' },
  { writes: 'wholeGrouped', args: [999], text: '999' },
  { writes: 'wholeGrouped', args: [1204], text: '1,204' },
  { writes: 'wholeGrouped', args: [1_000_000], text: '1,000,000' },
  {
    writes: 'shownInPartText',
    args: [10_000, 100_000],
    text: 'First 10,000 of 100,000 characters shown; an edit keeps only these',
  },
] satisfies Case[];

it.each(cases)('$writes of $args writes $text', ({ writes, args, text }) => {
  const write = format[writes] as (...args: Case['args']) => string;
  expect(write(...args)).toBe(text);
});
