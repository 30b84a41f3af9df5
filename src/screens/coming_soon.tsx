import Box from '@mui/material/Box';
import { SarnekTheme, SarnekPalette } from '../theme/sarnek_theme';

/** Stands in for a destination whose screen has not shipped yet, so the shell is whole. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box component="h2" sx={{ m: 0, ...SarnekTheme.price(26, { color: SarnekPalette.gold }) }}>
        {title}
      </Box>
      <Box sx={SarnekTheme.label(12, { spacing: 1.5 })}>THIS SCREEN IS COMING SOON</Box>
    </Box>
  );
}
