// 10^5 bus messages of every kind through the parser, against what each was made to be; in a file
// of its own so that it runs beside the other parser tests, in the unit run's slow project.
import fc from 'fast-check';
import { AssetTick, parseTick, TickRejected } from './market_bus';
import { aBusMessage } from './market_bus_arbitraries';

describe('parseTick', () => {
  it('never throws, and makes of every message what its construction says (10^5 messages)', () => {
    fc.assert(
      fc.property(aBusMessage(['w1', 'w2', 'w3', 'w4', 'w5']), ({ data, expected }) => {
        const result = parseTick(data);
        switch (expected.kind) {
          case 'tick':
            expect(result).toEqual(
              new AssetTick(expected.assetId, expected.price, expected.source),
            );
            break;
          case 'rejected':
            expect(result).toBeInstanceOf(TickRejected);
            expect((result as TickRejected).reason).toBe(expected.reason);
            break;
          case 'either':
            expect(result instanceof AssetTick || result instanceof TickRejected).toBe(true);
            break;
        }
      }),
      { numRuns: 100_000 },
    );
  }, 120_000);
});
