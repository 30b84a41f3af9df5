import { withKeyboardReach } from './sarnek_virtual_list';

describe('the items a virtual list draws', () => {
  it.each([
    { case: 'no items', shown: [], count: 0, focused: -1, drawn: [] },
    { case: 'one item', shown: [0], count: 1, focused: 0, drawn: [0] },
    { case: 'the top in view', shown: [0, 1, 2], count: 40, focused: -1, drawn: [0, 1, 2, 39] },
    {
      case: 'the middle in view',
      shown: [10, 11, 12],
      count: 40,
      focused: -1,
      drawn: [0, 10, 11, 12, 39],
    },
    // The page scrolled away from the focused item: it stays, and so do its neighbours.
    {
      case: 'the focus far above the view',
      shown: [30, 31, 32],
      count: 40,
      focused: 5,
      drawn: [0, 4, 5, 6, 30, 31, 32, 39],
    },
    // The focus on the last item drawn in view: the next one is drawn for Tab to find.
    {
      case: 'the focus at the end of the view',
      shown: [10, 11, 12],
      count: 40,
      focused: 12,
      drawn: [0, 10, 11, 12, 13, 39],
    },
    { case: 'the focus on the first', shown: [20], count: 40, focused: 0, drawn: [0, 1, 20, 39] },
    { case: 'the focus on the last', shown: [0], count: 40, focused: 39, drawn: [0, 38, 39] },
    { case: 'a focus gone', shown: [0, 1], count: 3, focused: 7, drawn: [0, 1, 2] },
  ] satisfies { case: string; shown: number[]; count: number; focused: number; drawn: number[] }[])(
    'with $case: $drawn, in order',
    ({ shown, count, focused, drawn }) => {
      expect(withKeyboardReach(shown, count, focused)).toEqual(drawn);
    },
  );
});
