/**
 * How long the stores take to write and read a large collection and a full log, through the same
 * preferences module the app uses (localStorage in this build). Every edit rewrites a whole
 * document, so each operation should fit in half a frame (8 ms) for no edit to jank the screen.
 * Reports the median per operation; it does not fail on a slow machine.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../src/services/date_time';
import { Preferences } from '../../src/platform/preferences';
import { Asset, AssetKind, encodePortfolio, Memory, Portfolio } from '../../src/services/portfolio';
import { encodeLog, LogEntry, SarnekLog } from '../../src/services/sarnek_log_service';
import { logKey, portfolioKey } from '../../src/services/storage_keys';

const targetMs = 8;
const warmupRuns = 20;
const measuredRuns = 200;

function aCollection(size: number): Asset[] {
  return Array.from({ length: size }, (_, i) => {
    const kind = AssetKind.all[i % AssetKind.all.length]!;
    const owned = i % 3 !== 0;
    return new Asset({
      id: `${kind.key}_${1_700_000_000_000 + i}`,
      type: kind.key,
      brand: `Maker ${i % 40}`,
      line: `Line ${i}`,
      ref: `Ref. ${1000 + i} · Edition ${i % 7}`,
      price: 1500 + i * 37.25,
      cost: owned ? 1200 + i * 31 : 0,
      spec: ['40mm steel case', 'Automatic calibre', 'Sapphire crystal', `Serial ${i}`],
      notes: i % 2 === 0 ? `Bought from the second owner; box and papers. Piece ${i}.` : undefined,
      memories:
        i % 3 === 0
          ? [
              new Memory({
                date: DateTime.local(2023, 1 + (i % 12), 1 + (i % 28), 18, 30),
                text: 'Wore it out',
              }),
              new Memory({
                date: DateTime.local(2024, 1 + (i % 12), 1 + (i % 28), 9, 5, 0, 120, 450),
                text: 'Serviced',
              }),
            ]
          : [],
      status: owned ? 'active' : 'watchlist',
    });
  });
}

function aFullLog(size: number): LogEntry[] {
  const now = DateTime.now();
  return Array.from(
    { length: size },
    (_, i) =>
      new LogEntry({
        when: now.minus({ minutes: 10 * (i + 1) }),
        kind: i % 2 === 0 ? 'add' : 'note',
        title: `Note updated on Maker ${i % 40} Line ${i}`,
        subtitle: i % 2 === 0 ? 'to Watch Box' : undefined,
        assetId: `watch_${1_700_000_000_000 + i}`,
      }),
  );
}

async function medianMs(run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < warmupRuns; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < measuredRuns; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return (samples[Math.floor(measuredRuns / 2) - 1]! + samples[Math.floor(measuredRuns / 2)]!) / 2;
}

test('store operations on a large collection and a full log', async () => {
  const collection = aCollection(1000);
  await Preferences.setString(portfolioKey, encodePortfolio(collection));
  await Portfolio.load();
  const save = await medianMs(() => Portfolio.save());
  const load = await medianMs(() => Portfolio.load());

  await Preferences.setString(logKey, encodeLog(aFullLog(500)));
  await SarnekLog.load();
  const log = await medianMs(() => SarnekLog.logNote('Maker 1', 'Line 1', 'watch_1'));

  // What was timed did what it should: the collection read back whole, the log stayed at its cap.
  expect(Portfolio.items).toEqual(collection);
  expect(SarnekLog.entries).toHaveLength(500);

  const rows: [string, number][] = [
    ['Portfolio.save, 1,000 pieces', save],
    ['Portfolio.load, 1,000 pieces', load],
    ['SarnekLog.log, full 500-entry log', log],
  ];
  const lines = rows.map(
    ([name, ms]) =>
      `  ${name.padEnd(36)}${ms.toFixed(2).padStart(8)} ms   target < ${targetMs} ms   ` +
      (ms < targetMs ? 'met' : 'NOT MET'),
  );
  console.log(
    [`Store benchmark: median of ${measuredRuns} runs per operation`, ...lines].join('\n'),
  );
});
