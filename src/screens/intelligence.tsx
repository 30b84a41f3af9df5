/**
 * The intelligence feed: market notes and editorial headlines about collectable pieces. A fixed
 * set for now; nothing is fetched, stored or tapped.
 */
import Box from '@mui/material/Box';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';

/** One headline, keyed as the partner feeds key theirs. */
interface Headline {
  src: string;
  hl: string;
  /** The kind of item and its age. */
  meta: string;
  /** The lead story, set larger. */
  big?: boolean;
}

// "·" is the middle dot U+00B7, "—" the em dash U+2014. The ages are part of the text.
const headlines: readonly Headline[] = [
  {
    src: 'Hodinkee',
    hl: 'The Independent Boom: Why Collectors Are Chasing Small Makers',
    meta: 'Editorial \u00B7 2h ago',
    big: true,
  },
  {
    src: 'WatchCharts',
    hl: 'Submariner FMV ticks up 1.2% on tightened secondary supply',
    meta: 'Market note \u00B7 40m ago',
  },
  { src: 'Chrono24', hl: 'Unworn Nautilus listings down 8% MoM', meta: 'Data \u00B7 1h ago' },
  {
    src: 'Jomashop',
    hl: 'Retail floor holds on Royal Oak \u2014 arbitrage window widens',
    meta: 'Feed \u00B7 3h ago',
  },
  { src: 'Fratello', hl: 'Hands-On: The New Black Bay', meta: 'Review \u00B7 5h ago' },
  { src: 'Fratello', hl: 'Five Under $5K Worth Tracking', meta: 'List \u00B7 1d ago' },
];

/** The card ground: a near-black a shade warmer than ink, used only here. */
const cardGround = '#15110F';

export function IntelligenceScreen() {
  return (
    <Box
      component="section"
      aria-label="Intelligence"
      // The stories hold nothing to tab to: the feed itself takes the focus, so that it can be
      // scrolled from a keyboard.
      tabIndex={0}
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 3, pb: 4 }}
    >
      <Box sx={SarnekTheme.label(11, { spacing: 3 })}>THE INTELLIGENCE FEED</Box>
      <Box component="h2" sx={{ m: 0, mt: 0.5, mb: 2, ...SarnekTheme.price(30) }}>
        Intelligence
      </Box>
      <Box component="ul" aria-label="Headlines" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {headlines.map((headline, index) => (
          <Box
            component="li"
            // Two stories may share a source and the table has no id: the place is the key.
            key={index}
            sx={{
              mb: 1.25,
              p: 1.75,
              bgcolor: cardGround,
              ...SarnekTheme.hairline(SarnekPalette.hairline),
              borderRadius: '10px',
            }}
          >
            <Box sx={SarnekTheme.label(9, { color: SarnekPalette.gold, spacing: 2.4 })}>
              {headline.src.toUpperCase()}
            </Box>
            <Box
              component="h3"
              sx={{
                m: 0,
                mt: 0.75,
                mb: 0.75,
                lineHeight: 1.25,
                ...SarnekTheme.price(headline.big === true ? 23 : 18),
              }}
            >
              {headline.hl}
            </Box>
            <Box sx={SarnekTheme.label(10)}>{headline.meta}</Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ ...SarnekTheme.label(10), mt: 2, textAlign: 'center' }}>
        Demo headlines {'\u2014'} live feed pulls from publisher RSS / partner APIs.
      </Box>
    </Box>
  );
}
