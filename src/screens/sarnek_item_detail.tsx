import Box from '@mui/material/Box';
import { BackButton } from '../platform/navigation';
import type { Asset } from '../services/portfolio';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';

/** One piece on its own page. The full detail (notes, memories, status) ships next. */
export function SarnekItemDetailScreen({ asset }: { asset: Asset }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          px: 1,
          bgcolor: SarnekPalette.oxbloodDeep,
        }}
      >
        <BackButton />
        <Box component="h1" sx={{ m: 0, ml: 1, ...SarnekTheme.price(18) }}>
          {asset.name}
        </Box>
      </Box>
      <Box sx={{ p: 3, ...SarnekTheme.label(12, { spacing: 1.5 }) }}>
        {asset.ref.toUpperCase()}
        <Box sx={{ mt: 2 }}>THE FULL DETAIL OF THIS PIECE IS COMING SOON</Box>
      </Box>
    </Box>
  );
}
