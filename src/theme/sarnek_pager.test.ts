import { easeOut } from './sarnek_pager';

describe('easeOut', () => {
  it('starts at 0, ends at 1 and rises steadily, fast first', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    const samples = Array.from({ length: 21 }, (_, i) => easeOut(i / 20));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThan(samples[i - 1]!);
    // cubic-bezier(0, 0, 0.58, 1) is well past the halfway mark at half time.
    expect(easeOut(0.5)).toBeCloseTo(0.6847, 3);
  });
});
