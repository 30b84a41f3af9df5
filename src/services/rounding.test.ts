/*
 * Checks the helper twice: against a table of chosen halves and near-halves, then against rules
 * that must hold for generated finite doubles of either sign.
 */
import fc from 'fast-check';
import { roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1234.5, 1235],
    [-1234.5, -1235],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [-0, 0],
    [2 ** 52 + 1, 2 ** 52 + 1],
    [1e21, 1e21],
  ] satisfies [number, number][])('%d rounds to %d', (x, rounded) => {
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });

  it('lands on the nearest whole number, symmetrically about zero', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const r = roundHalfAwayFromZero(x);
        expect(Number.isInteger(r)).toBe(true);
        expect(Math.abs(r - x)).toBeLessThanOrEqual(0.5);
        // With x = 0.3, r is 0 and -r is -0, which `toBe` tells apart from 0.
        expect(roundHalfAwayFromZero(-x)).toBe(r === 0 ? 0 : -r);
      }),
    );
  });
});
