/**
 * Stored texts on screen, and the count under a field with a cap. A collector's own text can be
 * one long run without a space (a pasted link, a key held down); breaking such a run into lines
 * with kerning on makes the browser shape it again at every place it tries: most of a second for
 * 10,000 capital W's, seconds for more, where without kerning it takes a few milliseconds.
 */
import Box from '@mui/material/Box';
import type { CSSProperties } from 'react';
import { SarnekTheme } from './sarnek_theme';

// Longer than any word a collector writes, so ordinary texts keep their kerning.
const longRun = /\S{60}/;

/** No kerning for a text with a run too long for any word, and nothing for every other text. */
export function unbrokenRunStyle(text: string): CSSProperties {
  return longRun.test(text) ? { fontKerning: 'none' } : {};
}

/** Field styles for text a collector types, where a run without spaces can come at any time. */
export const typedTextStyle = { overflowWrap: 'anywhere', fontKerning: 'none' } as const;

/** The count under a capped field, `remainingText` of its length: empty takes no room. */
export function RemainingCount({ id, text }: { id: string; text: string }) {
  return (
    <Box
      id={id}
      component="span"
      aria-live="polite"
      sx={{
        display: 'block',
        mt: text === '' ? 0 : 0.5,
        textAlign: 'right',
        ...SarnekTheme.label(10, { spacing: 1 }),
      }}
    >
      {text}
    </Box>
  );
}
