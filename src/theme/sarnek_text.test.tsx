import { unbrokenRunStyle } from './sarnek_text';

it.each([
  { holds: 'nothing', text: '', style: {} },
  { holds: 'words', text: 'Patek Philippe Nautilus 5711/1A-010', style: {} },
  { holds: 'two runs of 59', text: `${'W'.repeat(59)} ${'W'.repeat(59)}`, style: {} },
  { holds: 'a run of 60', text: 'W'.repeat(60), style: { fontKerning: 'none' } },
  {
    holds: 'a long link',
    text: `Bought via https://example.com/${'a1'.repeat(30)}`,
    style: { fontKerning: 'none' },
  },
])('a text that holds $holds is styled $style', ({ text, style }) => {
  expect(unbrokenRunStyle(text)).toEqual(style);
});
