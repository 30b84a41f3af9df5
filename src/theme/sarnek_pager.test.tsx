import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { easeOut, SarnekPager, type SarnekPageLife, type SarnekPagerHandle } from './sarnek_pager';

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

function showPager(pageLife: readonly SarnekPageLife[], hidesPagesOutOfView?: boolean) {
  const pager = createRef<SarnekPagerHandle>();
  render(
    <SarnekPager ref={pager} pageLife={pageLife} hidesPagesOutOfView={hidesPagesOutOfView}>
      <button>first</button>
      <button>second</button>
    </SarnekPager>,
  );
  return pager;
}

describe('the pager', () => {
  it.each([
    { hidesPagesOutOfView: true, isSecondReachable: false },
    { hidesPagesOutOfView: false, isSecondReachable: true },
  ] satisfies { hidesPagesOutOfView: boolean; isSecondReachable: boolean }[])(
    'with hidesPagesOutOfView $hidesPagesOutOfView, a page out of view is reachable: $isSecondReachable',
    ({ hidesPagesOutOfView, isSecondReachable }) => {
      showPager(['always', 'always'], hidesPagesOutOfView);
      expect(screen.getByRole('button', { name: 'first' })).toBeInTheDocument();
      expect(screen.queryAllByRole('button', { name: 'second' })).toHaveLength(
        isSecondReachable ? 1 : 0,
      );
      // Drawn either way, but out of the focus order when out of reach.
      const second = screen.getByText('second');
      expect(second.closest('[inert]') === null).toBe(isSecondReachable);
      expect(screen.getByText('first').closest('[inert]')).toBeNull();
    },
  );

  it.each([0, 300])(
    'sent to a page with no width to move across (%i ms), rests on it at once',
    (durationMs) => {
      const pager = showPager(['always', 'keepAlive'], true);

      act(() => pager.current?.animateTo(1, durationMs));

      expect(screen.getByRole('button', { name: 'second' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'first' })).not.toBeInTheDocument();
      expect(screen.getByText('first').closest('[inert]')).not.toBeNull();
    },
  );

  it('makes a kept page ahead of its first showing when asked to', async () => {
    const pager = showPager(['always', 'keepAlive'], true);
    expect(screen.queryByText('second')).not.toBeInTheDocument();

    act(() => pager.current?.prepare(1));

    expect(await screen.findByText('second')).toBeInTheDocument();
    // Made, not shown: the first page is still the one within reach.
    expect(screen.queryByRole('button', { name: 'second' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'first' })).toBeInTheDocument();
  });
});
