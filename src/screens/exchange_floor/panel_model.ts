/**
 * What a market panel of the exchange floor knows, and nothing of how it is shown: the four
 * markets' reference sets, which venue moves which price, the arb and growth figures, the ranking
 * by growth, the ten rows on show and each row's sparkline. It runs in the floor's worker, on the
 * page where there is no worker, and in tests alike, so it stands on no DOM, React or timer.
 */
import {
  changeArrow,
  dollarsGroupedAllDigits,
  signedPercent,
  unsignedPercent,
} from '../../services/format';
import { roundHalfAwayFromZero } from '../../services/rounding';

/** One price update, as the bus client reads it (`AssetTick`). */
export interface Tick {
  readonly assetId: string;
  readonly price: number;
  readonly source: string;
}

/** One instrument on a panel. */
export interface Runner {
  id: string;
  name: string;
  subtitle: string;
  /** The headline price: shown, ranked by its growth, drawn as the sparkline. */
  price: number;
  /** Resale price; with `retailPrice` it gives the "arb" figure. */
  secondaryPrice: number;
  retailPrice: number;
}

/** [id, name, subtitle, price, resale price, retail price] */
type RunnerRow = readonly [string, string, string, number, number, number];

export interface Market {
  label: string;
  title: string;
  topic: string;
  referenceSet: readonly RunnerRow[];
}

export const markets: readonly Market[] = [
  {
    label: 'WATCHES',
    title: 'TIMEPIECES',
    topic: 'watch_ticks',
    referenceSet: [
      ['w1', 'Rolex Submariner', '126610LN', 14200, 14850, 10900],
      ['w2', 'Patek Nautilus', '5711/1A', 138500, 142000, 35000],
      ['w3', 'AP Royal Oak', '15500ST', 42800, 44200, 23800],
      ['w4', 'Tudor Black Bay 58', '79030N', 4150, 4380, 3700],
      ['w5', 'Cartier Santos', 'WSSA0009', 7900, 8250, 7050],
    ],
  },
  {
    label: 'CIGARS',
    title: 'CIGARS',
    topic: 'cigar_ticks',
    referenceSet: [
      ['c1', 'Cohiba Behike 56', 'Box \u00B7 10ct', 4250, 5200, 3200],
      ['c2', 'Padr\u00F3n 1926 No.1', 'Box \u00B7 24ct Maduro', 720, 850, 600],
      ['c3', 'Arturo Fuente Opus X', 'XXIII \u00B7 13ct', 1850, 2400, 1100],
      ['c4', 'Davidoff Royal Salomones', 'Box \u00B7 10ct', 1320, 1500, 1180],
      ['c5', 'Montecristo No.2', 'Habanos \u00B7 25ct', 950, 1180, 720],
      ['c6', 'Romeo y Julieta Churchill', 'A\u00B7de\u00B7L \u00B7 25ct', 480, 620, 420],
    ],
  },
  {
    label: 'AUTOS',
    title: 'AUTOS',
    topic: 'car_ticks',
    referenceSet: [
      ['a1', 'Porsche 911 (993)', '1995\u201398 \u00B7 Carrera', 165000, 198000, 50000],
      ['a2', 'Mercedes 500E', '1991\u201395 \u00B7 W124', 85000, 105000, 70000],
      ['a3', 'BMW M3 Competition', '2012\u201313 \u00B7 E92', 52000, 65000, 64000],
      ['a4', 'Aston Martin DB11', 'V12 Coupe', 138000, 168000, 215000],
      ['a5', 'V12 Vantage', '2017\u201322 \u00B7 Aston Martin', 235000, 285000, 198000],
      ['a6', 'Mustang LX 5.0', '1990\u201392 \u00B7 Notchback', 38000, 52000, 14000],
    ],
  },
  {
    label: 'AUDIO',
    title: 'AUDIO',
    topic: 'audio_ticks',
    referenceSet: [
      ['d1', 'Wilson Sasha DAW', 'Reference Speakers \u00B7 pair', 38500, 45000, 49000],
      ['d2', 'McIntosh MC462', 'Stereo Amp \u00B7 450W', 11500, 12800, 11000],
      ['d3', 'Audio Research REF160S', 'Mono Amps \u00B7 pair', 24000, 28500, 30000],
      ['d4', 'Linn LP12 Klimax', 'Reference Turntable', 32000, 36500, 35000],
      ['d5', 'B&W 802 D4', 'Floorstanding \u00B7 pair', 28000, 31200, 28500],
      ['d6', 'Marantz Model 8B', 'Vintage Tube Amp', 8500, 11200, 5400],
    ],
  },
];

/** The price a venue's tick moves: resale venues the resale price, the retailer the retail one. */
export function pricedField(source: string): 'price' | 'secondaryPrice' | 'retailPrice' {
  switch (source) {
    case 'chrono24':
    case 'bat':
    case 'audiogon':
      return 'secondaryPrice';
    case 'jomashop':
      return 'retailPrice';
    default:
      return 'price';
  }
}

/** Percent of resale over retail; 0 when the retail price is not above 0. */
export function arb(secondaryPrice: number, retailPrice: number): number {
  return retailPrice > 0 ? ((secondaryPrice - retailPrice) / retailPrice) * 100 : 0;
}

/** The palette colours a row's figures are shown in, by name: the page knows the palette. */
export type Tone = 'gold' | 'muted' | 'loss';

/** One ranked row as it is shown. */
export interface RowSnapshot {
  id: string;
  name: string;
  subtitle: string;
  price: string;
  arb: string;
  arbTone: Tone;
  growth: string;
  growthTone: Tone;
  /** The sparkline's twelve points, each from 0 at the bottom of its chart to 1 at the top. */
  levels: number[];
}

/** A panel as it is shown: live once a tick has arrived, and its top ten rows in rank order. */
export interface PanelSnapshot {
  live: boolean;
  rows: RowSnapshot[];
}

export const shownRows = 10;

/**
 * A panel's runners, ranked by growth since it was created, highest first. Runners of equal
 * growth keep their order, so the reference order stands at first.
 */
export class PanelModel {
  live = false;
  private readonly runners: Runner[];
  private readonly byId = new Map<string, Runner>();
  private readonly baseline = new Map<string, number>();
  /** Each runner's row as last worked out, kept until one of its prices changes. */
  private readonly rows = new Map<Runner, RowSnapshot>();

  constructor(referenceSet: readonly RunnerRow[]) {
    this.runners = referenceSet.map(([id, name, subtitle, price, secondaryPrice, retailPrice]) => ({
      id,
      name,
      subtitle,
      price,
      secondaryPrice,
      retailPrice,
    }));
    for (const runner of this.runners) this.add(runner);
  }

  apply(tick: Tick): void {
    this.live = true;
    let runner = this.byId.get(tick.assetId);
    if (!runner) {
      // An instrument the reference set does not know joins, named by its id, grown by nothing.
      const { assetId, price } = tick;
      runner = {
        id: assetId,
        name: assetId,
        subtitle: '',
        price,
        secondaryPrice: price,
        retailPrice: price,
      };
      this.runners.push(runner);
      this.add(runner);
    }
    runner[pricedField(tick.source)] = tick.price;
    this.rows.delete(runner);
    this.rerank(this.runners.lastIndexOf(runner));
  }

  /** Percent change of the price since the runner was first seen; 0 when that base is not above 0. */
  growth(runner: Runner): number {
    const base = this.baseline.get(runner.id) ?? runner.price;
    return base > 0 ? ((runner.price - base) / base) * 100 : 0;
  }

  /** Every runner, in rank order. */
  ranked(): readonly Runner[] {
    return this.runners;
  }

  /** The panel with its top ten; or, given `ids`, with those runners' rows, in that order. */
  snapshot(ids?: readonly string[]): PanelSnapshot {
    const runners = ids
      ? ids.flatMap((id) => this.byId.get(id) ?? [])
      : this.runners.slice(0, shownRows);
    return { live: this.live, rows: runners.map((r) => this.row(r)) };
  }

  private add(runner: Runner): void {
    this.byId.set(runner.id, runner);
    this.baseline.set(runner.id, runner.price);
  }

  private row(runner: Runner): RowSnapshot {
    let row = this.rows.get(runner);
    if (row) return row;
    const arbitrage = arb(runner.secondaryPrice, runner.retailPrice);
    const growth = this.growth(runner);
    row = {
      id: runner.id,
      name: runner.name,
      subtitle: runner.subtitle,
      price: dollarsGroupedAllDigits(runner.price),
      arb: `arb ${signedPercent(arbitrage)}`,
      arbTone: arbitrage > 5 ? 'gold' : 'muted',
      growth: `${changeArrow(growth)} growth ${unsignedPercent(growth)}`,
      growthTone: growth >= 0 ? 'gold' : 'loss',
      levels: sparkLevels(runner.price),
    };
    this.rows.set(runner, row);
    return row;
  }

  /**
   * Puts the runner at `index`, the only one whose growth may have changed, where a stable sort
   * by growth would: after every runner that grew more, and after those that grew as much and
   * stood before it. A tick moves one runner; sorting the whole list on every tick would only
   * make garbage.
   */
  private rerank(index: number): void {
    const { runners } = this;
    const moved = runners[index]!;
    const growth = this.growth(moved);
    let to = index;
    while (to > 0 && this.growth(runners[to - 1]!) < growth) to--;
    while (to < runners.length - 1 && this.growth(runners[to + 1]!) > growth) to++;
    const step = to < index ? -1 : 1;
    for (let i = index; i !== to; i += step) runners[i] = runners[i + step]!;
    runners[to] = moved;
  }
}

/**
 * Twelve points made from the price alone, so the same price always draws the same line: each
 * step multiplies by one of seven factors picked by the whole-dollar price.
 */
function sparkPoints(price: number): number[] {
  const n = roundHalfAwayFromZero(price);
  let v = price * 0.92;
  const points: number[] = [];
  for (let i = 0; i < 12; i++) {
    v *= (stepFactor(n, i) - 3) / 100 + 1.012;
    points.push(v);
  }
  return points;
}

function stepFactor(n: number, i: number): number {
  const product = n * (i + 3);
  if (Number.isSafeInteger(product)) return ((product % 7) + 7) % 7;
  // Past 2^53 a double product loses the digits the remainder depends on.
  if (!Number.isFinite(n)) return 0;
  const exact = (BigInt(n) * BigInt(i + 3)) % 7n;
  return Number(exact < 0n ? exact + 7n : exact);
}

/**
 * Where each point of the price's line sits in its chart, from 0 at the bottom to 1 at the top;
 * the chart spans 0.99 × the smallest point to 1.01 × the largest. A collapsed range (a price of
 * 0) puts the line flat along the bottom.
 */
export function sparkLevels(price: number): number[] {
  const points = sparkPoints(price);
  const low = Math.min(...points) * 0.99;
  const high = Math.max(...points) * 1.01;
  const span = high - low;
  return points.map((y) => {
    const t = span > 0 && Number.isFinite(span) ? (y - low) / span : 0;
    return Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  });
}
