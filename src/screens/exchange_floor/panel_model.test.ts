/*
 * Drives a PanelModel over the watches reference set by hand-made ticks and checks what comes out:
 * row texts and tones, sparkline levels, and rank order. Each case builds its own model, applies
 * ticks in sequence, then reads snapshot() for the rows on show or ranked() for the full list. The
 * order of ticks matters, since a runner's first price is its growth base and ties keep the places
 * earlier ticks gave them. The last test sets the incremental ranking against a plain stable sort
 * on random ticks.
 */
import fc from 'fast-check';
import { AssetTick } from '../../services/market_bus';
import { markets, PanelModel, pricedField, sparkLevels, type RowSnapshot } from './panel_model';

/**
 * The model copies the reference tuples into runner objects of its own, so ticks in one test leave
 * the shared reference set as it was for the next.
 */
const watches = () => new PanelModel(markets[0]!.referenceSet);
const tick = (assetId: string, price: number, source = '') => new AssetTick(assetId, price, source);
/**
 * Looks among the ten rows on show only; a runner ranked below them would come back undefined
 * despite the assertion.
 */
const rowOf = (model: PanelModel, id: string): RowSnapshot =>
  model.snapshot().rows.find((row) => row.id === id)!;
const ids = (model: PanelModel) => model.snapshot().rows.map((row) => row.id);

describe('a panel model', () => {
  it('starts from its reference set, in its order, not live', () => {
    const model = watches();
    expect(model.snapshot().live).toBe(false);
    expect(ids(model)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    expect(rowOf(model, 'w1')).toMatchObject({
      name: 'Rolex Submariner',
      subtitle: '126610LN',
      price: '$14,200',
      arb: 'arb +36.2%',
      arbTone: 'gold',
      growth: '▲ growth 0.0%',
      growthTone: 'gold',
    });
  });

  // Venue names match by exact case, so 'Chrono24' falls through to the headline price just as an
  // unknown or empty source does.
  it.each([
    ['chrono24', 'secondaryPrice'],
    ['bat', 'secondaryPrice'],
    ['audiogon', 'secondaryPrice'],
    ['jomashop', 'retailPrice'],
    ['hagerty', 'price'],
    ['Hagerty', 'price'],
    ['Chrono24', 'price'],
    ['', 'price'],
    ['sothebys', 'price'],
  ] as const)('routes a %j tick to the %s', (source, field) => {
    expect(pricedField(source)).toBe(field);
    const model = watches();
    model.apply(tick('w1', 12000, source));
    const runner = model.ranked().find((r) => r.id === 'w1')!;
    // The computed key comes last and overrides one of the three reference prices, so the match
    // also proves that the other two stayed put.
    const moved = { price: 14200, secondaryPrice: 14850, retailPrice: 10900, [field]: 12000 };
    expect(runner).toMatchObject(moved);
    expect(model.snapshot().live).toBe(true);
  });

  // The tone follows the unrounded figure: 10501 over 10000 is 5.01 %, which reads +5.0% yet is
  // gold, while exactly 5 stays muted.
  it.each([
    // resale, retail, shown, tone: gold only above 5 %.
    [10500, 10000, 'arb +5.0%', 'muted'],
    [10501, 10000, 'arb +5.0%', 'gold'],
    [10600, 10000, 'arb +6.0%', 'gold'],
    [9000, 10000, 'arb -10.0%', 'muted'],
    [9000, 0, 'arb +0.0%', 'muted'],
    [9000, -10, 'arb +0.0%', 'muted'],
  ])('shows resale %d over retail %d as %s in %s', (resale, retail, text, tone) => {
    const model = watches();
    model.apply(tick('w1', retail, 'jomashop'));
    model.apply(tick('w1', resale, 'chrono24'));
    expect(rowOf(model, 'w1')).toMatchObject({ arb: text, arbTone: tone });
  });

  // A fall of 0.04 % rounds to 0.0% but keeps the down arrow and the loss tone, because both go by
  // the sign before rounding.
  it.each([
    [15620, '▲ growth 10.0%', 'gold'],
    [14200, '▲ growth 0.0%', 'gold'],
    [14200 * (1 - 0.0004), '▼ growth 0.0%', 'loss'],
    [12780, '▼ growth 10.0%', 'loss'],
    [0, '▼ growth 100.0%', 'loss'],
    [-14200, '▼ growth 200.0%', 'loss'],
  ])('shows a price of %d as %s in %s', (price, text, tone) => {
    const model = watches();
    model.apply(tick('w1', price));
    expect(rowOf(model, 'w1')).toMatchObject({ growth: text, growthTone: tone });
  });

  // Halves round away from zero, so -1234.5 becomes -1,235, and the minus stands after the dollar
  // sign.
  it.each([
    [0, '$0'],
    [-1234.5, '$-1,235'],
    [1234567.5, '$1,234,568'],
    [1e18, '$1,000,000,000,000,000,000'],
  ])('writes a price of %d as %s', (price, text) => {
    const model = watches();
    model.apply(tick('w2', price));
    expect(rowOf(model, 'w2').price).toBe(text);
  });

  it('grows nothing from a base that is not above 0', () => {
    const model = watches();
    // The first tick of an unknown id fixes its base, here 0, so the later 500 has nothing to be
    // measured against.
    model.apply(tick('zero', 0));
    model.apply(tick('zero', 500));
    model.apply(tick('below', -5));
    model.apply(tick('below', 50));
    expect(rowOf(model, 'zero').growth).toBe('▲ growth 0.0%');
    expect(rowOf(model, 'below').growth).toBe('▲ growth 0.0%');
  });

  // With a price of 0 all twelve points are 0, the chart's span is 0, and each level falls back to
  // 0 instead of dividing by it.
  it('draws a price of 0 as a flat line along the bottom', () => {
    expect(sparkLevels(0)).toEqual(Array(12).fill(0));
    const model = watches();
    model.apply(tick('w1', 0));
    expect(rowOf(model, 'w1').levels).toEqual(Array(12).fill(0));
  });

  it('draws the same line for the same price, and another for another', () => {
    expect(sparkLevels(14200)).toEqual(sparkLevels(14200));
    expect(sparkLevels(15000)).not.toEqual(sparkLevels(14200));
    // Every step of a multiple of 7 takes the smallest factor: a steady fall.
    const falling = sparkLevels(14000);
    // 14000 is 7 × 2000, so each remainder is 0 and each step multiplies by 1.012 - 0.03 = 0.982.
    for (let i = 1; i < 12; i++) expect(falling[i]).toBeLessThan(falling[i - 1]!);
  });

  it('puts an unknown id last among the runners of zero growth, named by its id', () => {
    const model = watches();
    model.apply(tick('w4', 4565));
    model.apply(tick('w5', 7000));
    // A newcomer takes the tick's price for all three of its prices, so even a retail tick leaves
    // it with an arb and a growth of 0. It joins at the end and climbs past w5, which has fallen,
    // but not past its equals.
    model.apply(tick('w9', 5000, 'jomashop'));
    expect(ids(model)).toEqual(['w4', 'w1', 'w2', 'w3', 'w9', 'w5']);
    expect(rowOf(model, 'w9')).toMatchObject({
      name: 'w9',
      subtitle: '',
      price: '$5,000',
      arb: 'arb +0.0%',
      growth: '▲ growth 0.0%',
    });
  });

  it('ranks an eleventh runner but shows only the top ten', () => {
    const model = watches();
    for (let i = 1; i <= 6; i++) model.apply(tick(`x${i}`, 100));
    expect(model.ranked()).toHaveLength(11);
    expect(ids(model)).toHaveLength(10);
    expect(ids(model)).not.toContain('x6');
    // From 100 to 150 is a growth of 50 %, which lifts x6 from eleventh place, out of sight, to
    // the first.
    model.apply(tick('x6', 150));
    expect(ids(model)[0]).toBe('x6');
    expect(ids(model)).toHaveLength(10);
  });

  it('gives the rows of runners it is asked for, in that order, with their latest figures', () => {
    const model = watches();
    model.apply(tick('w4', 4565, 'hagerty'));
    // The unknown id is dropped without leaving a gap, and w4 stays second although its 10 %
    // growth ranks it above w3.
    const { live, rows } = model.snapshot(['w3', 'nobody', 'w4']);
    expect(live).toBe(true);
    expect(rows.map((row) => [row.id, row.price])).toEqual([
      ['w3', '$42,800'],
      ['w4', '$4,565'],
    ]);
  });

  it('keeps only the last of a burst of ticks, and keeps equals in their order', () => {
    const model = watches();
    model.apply(tick('w4', 4565));
    model.apply(tick('w5', 9480));
    // Growth is back to 0, but a runner moves down only past one that grew strictly more, so w4
    // stays ahead of w1 until w1 itself rises.
    model.apply(tick('w4', 4150));
    for (let i = 0; i < 50; i++) model.apply(tick('w1', 14200 + i));
    // The Tudor, back at its reference price, stays where it had risen to among equals.
    expect(ids(model)).toEqual(['w5', 'w1', 'w4', 'w2', 'w3']);
    expect(rowOf(model, 'w1').price).toBe('$14,249');
    expect(rowOf(model, 'w1').levels).toEqual(sparkLevels(14249));
    expect(rowOf(model, 'w5').growth).toBe('▲ growth 20.0%');
  });

  it('ranks after every tick as a stable sort by growth would', () => {
    // Few ids and many ticks make repeats and ties frequent, and prices of 0 or less give
    // newcomers a base that cannot grow.
    const anyTick = fc.record({
      id: fc.constantFrom('w1', 'w2', 'w3', 'w4', 'w5', 'n1', 'n2', 'n3'),
      price: fc.oneof(fc.integer({ min: -100, max: 200_000 }), fc.constant(0)),
      source: fc.constantFrom('', 'hagerty', 'chrono24', 'jomashop'),
    });
    fc.assert(
      fc.property(fc.array(anyTick, { maxLength: 60 }), (ticks) => {
        const model = watches();
        for (const { id, price, source } of ticks) {
          // ranked() hands out the model's own array, which apply reorders in place, so the old
          // order has to be copied first.
          const before = [...model.ranked()];
          model.apply(tick(id, price, source));
          const isNew = !before.some((r) => r.id === id);
          // A new runner is placed last before sorting, as apply pushes it before it reranks.
          const list = isNew ? [...before, model.ranked().find((r) => r.id === id)!] : before;
          // Growth is read after the tick, and the earlier position breaks ties, which spells out
          // what a stable sort does.
          const sorted = list
            .map((runner, position) => ({ runner, position, growth: model.growth(runner) }))
            .sort((a, b) => b.growth - a.growth || a.position - b.position)
            .map(({ runner }) => runner.id);
          expect(model.ranked().map((r) => r.id)).toEqual(sorted);
        }
      }),
      { numRuns: 300 },
    );
  });
});
