/**
 * The account page's HIGH CONTRAST setting: the palette with small text raised to be read with
 * ease, when the system asks for more contrast (SYSTEM), always (ON) or never (OFF).
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useId } from 'react';
import { showSnackBar } from '../platform/navigation';
import {
  contrastChoices,
  HighContrast,
  useContrastChoice,
  type ContrastChoice,
} from '../theme/sarnek_contrast';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';

const choiceLabels: Record<ContrastChoice, string> = {
  system: 'SYSTEM',
  on: 'ON',
  off: 'OFF',
};

export function HighContrastSetting() {
  const choice = useContrastChoice();
  const labelId = useId();

  // Started at launch already; here too, so that the page never shows a choice not yet read.
  useEffect(() => {
    void HighContrast.start();
  }, []);

  const choose = (next: ContrastChoice | null) => {
    // A tap on the choice already made leaves it made.
    if (next === null || next === choice) return;
    HighContrast.choose(next).catch(() =>
      showSnackBar('Could not keep the contrast setting. It applies until Sarnek closes.'),
    );
  };

  return (
    <Box sx={{ mt: 4, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box id={labelId} sx={{ flex: 1, ...SarnekTheme.label(12) }}>
        HIGH CONTRAST
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={choice}
        onChange={(_, next: ContrastChoice | null) => choose(next)}
        aria-labelledby={labelId}
        sx={{
          '& .MuiToggleButton-root': {
            px: 1.5,
            py: 0.5,
            border: `1px solid ${SarnekPalette.hairline}`,
            ...SarnekTheme.label(11, { color: SarnekPalette.parchment, spacing: 1 }),
            fontWeight: 600,
            '&.Mui-selected, &.Mui-selected:hover': {
              bgcolor: SarnekPalette.gold,
              color: SarnekPalette.ink,
            },
          },
        }}
      >
        {contrastChoices.map((value) => (
          <ToggleButton key={value} value={value}>
            {choiceLabels[value]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
