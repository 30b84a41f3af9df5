/**
 * The local exchange: listings near the collector by radius and category (BROWSE), the owned
 * pieces to put up for sale (MINE) and the saved listings (SAVED). Nothing is sent or stored:
 * every mark lives in this screen and goes with it.
 */
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Place from '@mui/icons-material/Place';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Slider from '@mui/material/Slider';
import { useId, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { boundedText, dollarsGrouped } from '../services/format';
import { usePortfolio, type Asset } from '../services/portfolio';
import { roundHalfAwayFromZero } from '../services/rounding';
import { SarnekPager, type SarnekPagerHandle } from '../theme/sarnek_pager';
import { SarnekTabs } from '../theme/sarnek_tabs';
import { unbrokenRunStyle } from '../theme/sarnek_text';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { SarnekVirtualList } from '../theme/sarnek_virtual_list';

/** One listing near the collector, keyed as the exchange keys its rows. */
interface Listing {
  /**
   * Unique in the table: it is the React key of the card and the entry kept in the saved set.
   */
  id: string;
  /** A kind key. */
  kind: string;
  /**
   * Upper-cased where the card prints it; with line it also forms the card's accessible name,
   * there in its own spelling.
   */
  brand: string;
  line: string;
  ref: string;
  /** Asking price in whole dollars. */
  price: number;
  /** Distance from the collector in whole miles. */
  miles: number;
  /**
   * Display text. The filter goes by miles alone, so editing a city does not move a listing.
   */
  city: string;
}

// "·" is the middle dot U+00B7.
const listings: readonly Listing[] = [
  {
    id: 'l1',
    kind: 'watch',
    brand: 'Rolex',
    line: 'GMT-Master II',
    ref: '126710BLRO',
    price: 19500,
    miles: 12,
    city: 'Marietta, GA',
  },
  {
    id: 'l2',
    kind: 'watch',
    brand: 'Omega',
    line: 'Seamaster 300',
    ref: '210.30.42 \u00B7 Black',
    price: 4900,
    miles: 28,
    city: 'Alpharetta, GA',
  },
  {
    id: 'l3',
    kind: 'watch',
    brand: 'Tudor',
    line: 'Pelagos 39',
    ref: '25407N \u00B7 Titanium',
    price: 4100,
    miles: 41,
    city: 'Atlanta, GA',
  },
  {
    id: 'l4',
    kind: 'watch',
    brand: 'IWC',
    line: 'Big Pilot',
    ref: '5009 \u00B7 46mm',
    price: 9800,
    miles: 24,
    city: 'Roswell, GA',
  },
  {
    id: 'l5',
    kind: 'cigar',
    brand: 'Cohiba',
    line: 'Robusto',
    ref: 'Habano \u00B7 Box 25',
    price: 850,
    miles: 63,
    city: 'Roswell, GA',
  },
  {
    id: 'l6',
    kind: 'cigar',
    brand: 'Padr\u00F3n',
    line: '1964 Anniversary',
    ref: 'Maduro \u00B7 Box 50',
    price: 1100,
    miles: 38,
    city: 'Marietta, GA',
  },
  {
    id: 'l7',
    kind: 'car',
    brand: 'Porsche',
    line: '911 Carrera S',
    ref: '992 \u00B7 2021 \u00B7 6-speed',
    price: 142000,
    miles: 88,
    city: 'Atlanta, GA',
  },
  {
    id: 'l8',
    kind: 'car',
    brand: 'BMW',
    line: 'E46 M3',
    ref: '2003 \u00B7 Manual \u00B7 Silver',
    price: 38000,
    miles: 52,
    city: 'Alpharetta, GA',
  },
  {
    id: 'l9',
    kind: 'car',
    brand: 'Mazda',
    line: 'MX-5 Miata NA',
    ref: '1994 \u00B7 1.8L \u00B7 BRG',
    price: 18500,
    miles: 19,
    city: 'Canton, GA',
  },
  {
    id: 'l10',
    kind: 'audio',
    brand: 'McIntosh',
    line: 'MC462',
    ref: '450W Reference Amp',
    price: 14500,
    miles: 32,
    city: 'Marietta, GA',
  },
  {
    id: 'l11',
    kind: 'audio',
    brand: 'Magico',
    line: 'A3',
    ref: 'Floorstander \u00B7 Pair',
    price: 9500,
    miles: 71,
    city: 'Sandy Springs, GA',
  },
  {
    id: 'l12',
    kind: 'audio',
    brand: 'Wilson',
    line: 'Sabrina X',
    ref: 'Floorstander \u00B7 Pair',
    price: 22500,
    miles: 56,
    city: 'Atlanta, GA',
  },
];

/**
 * The position of a name is shared by the tab strip, the pager and the Page index, so adding or
 * moving a tab means changing the Page children in step.
 */
const tabNames = ['BROWSE', 'MINE', 'SAVED'] as const;

/** The category chips, in order: key and label (two spaces after each emoji). */
const categories: readonly (readonly [key: string, label: string])[] = [
  ['all', 'ALL'],
  ['watch', '\u231A  TIMEPIECES'],
  ['cigar', '\u{1F7EB}  CIGARS'],
  ['car', '\u{1F697}  AUTOS'],
  ['audio', '\u{1F3A7}  AUDIO'],
];

/**
 * Holds the state of the three pages and passes it down with callbacks, since they overlap: the
 * location typed in BROWSE appears in MINE, and BROWSE and SAVED toggle the same saved ids. What
 * the pages show is worked out on each render from this state, the fixed table and the collection,
 * so no filtered list has to be kept in step.
 */
export function MarketplaceScreen() {
  // Drawn at once from what the collection holds; the hook brings it up to date.
  const { items } = usePortfolio();
  // Set from two sides: by a tap on the strip, and by the pager when it reports a page change.
  const [tab, setTab] = useState(0);
  // Null until the pager has mounted, hence the optional call when a tab is tapped.
  const pager = useRef<SarnekPagerHandle>(null);
  const minePage = useRef<HTMLDivElement>(null);
  // Kept exactly as typed, empty included, and never parsed: no distance depends on it.
  const [location, setLocation] = useState('30114');
  const [radius, setRadius] = useState(100);
  // 'all' is not a kind found in the table; buildBrowse tests for it before it compares kinds.
  const [category, setCategory] = useState('all');
  // Listing ids such as 'l7'. The read-only type sends changes through toggled, which makes a new
  // set.
  const [saved, setSaved] = useState<ReadonlySet<string>>(() => new Set());
  const [listed, setListed] = useState<ReadonlySet<string>>(() => new Set());

  // The updater form works from the latest set, so two taps handled before a render both count.
  const toggleSaved = (id: string) => setSaved((ids) => toggled(ids, id));
  const toggleListed = (id: string) => setListed((ids) => toggled(ids, id));

  return (
    <Box
      component="section"
      aria-label="Marketplace"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          pt: 2,
          pb: 1.5,
          bgcolor: SarnekPalette.oxbloodDeep,
        }}
      >
        <Box
          aria-hidden
          sx={{ lineHeight: 1, ...SarnekTheme.price(32, { color: SarnekPalette.gold }) }}
        >
          $
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box
            component="h2"
            sx={{
              m: 0,
              fontWeight: 'inherit',
              ...SarnekTheme.label(11, { color: SarnekPalette.brass, spacing: 3 }),
            }}
          >
            LOCAL EXCHANGE
          </Box>
          <Box sx={SarnekTheme.label(11)}>Trade locally. Sell from your Sarnek.</Box>
        </Box>
      </Box>
      <SarnekTabs
        labels={tabNames}
        value={tab}
        onChange={(index) => {
          // Both calls are needed: setTab marks the tab, and animateTo moves the page, since the
          // pager is steered through its handle and is given no index as a prop.
          setTab(index);
          pager.current?.animateTo(index, 300);
        }}
        idPrefix="market"
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SarnekPager
          ref={pager}
          onPageChange={setTab}
          // As on the storage screen: Tab must not wander into a page out of view, which would
          // scroll the pager back to it.
          hidesPagesOutOfView
          label="Marketplace pages"
        >
          <Page index={0}>
            {buildBrowse({
              location,
              onLocation: setLocation,
              radius,
              onRadius: setRadius,
              category,
              onCategory: setCategory,
              saved,
              onSave: toggleSaved,
            })}
          </Page>
          <Page index={1} ref={minePage}>
            {buildMine({ items, location, listed, onList: toggleListed, scroller: minePage })}
          </Page>
          <Page index={2}>{buildSaved({ saved, onSave: toggleSaved })}</Page>
        </SarnekPager>
      </Box>
    </Box>
  );
}

/**
 * Flips one id: from {l1}, toggling l3 gives {l1, l3}, and toggling l1 gives the empty set.
 */
function toggled(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  // Copied because React compares state by identity; changing the old set and returning it would
  // leave the screen as it was.
  const next = new Set(ids);
  // delete returns true when the id was there, so one call both removes it and tells whether it
  // has to be added.
  if (!next.delete(id)) next.add(id);
  return next;
}

/** One of the three pages: a scrolling list, named by its tab. */
function Page({
  index,
  children,
  ref,
}: {
  /**
   * Counts from 0 and must equal the tab's position, since both ids are built from it: page 1 is
   * market-page-1 and is named by market-tab-1. The 'market' part has to agree with the idPrefix
   * given to the tabs.
   */
  index: number;
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}) {
  // The full height together with overflowY makes this box the one that scrolls, so each page
  // keeps its own scroll position. MINE passes a ref to it for its virtual list.
  return (
    <Box
      ref={ref}
      role="tabpanel"
      id={`market-page-${index}`}
      aria-labelledby={`market-tab-${index}`}
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: 4 }}
    >
      {children}
    </Box>
  );
}

/**
 * Called as a plain function during the screen's render and not used as a component, so a hook
 * placed in here would count as one of the screen's own. SearchBox, which does use a hook, is a
 * component.
 */
function buildBrowse(props: {
  location: string;
  onLocation: (text: string) => void;
  radius: number;
  onRadius: (miles: number) => void;
  category: string;
  onCategory: (key: string) => void;
  saved: ReadonlySet<string>;
  onSave: (id: string) => void;
}) {
  const { radius, category } = props;
  // The radius is inclusive and both tests must pass: with 20 and 'watch', the watch at 12 mi
  // stays, the car at 19 fails on kind and the watch at 28 on distance. filter keeps the table's
  // order, so the result is not sorted by distance.
  const shown = listings.filter(
    (listing) => listing.miles <= radius && (category === 'all' || listing.kind === category),
  );
  // Zero takes the plural, one does not. The suffix is the raw category key: a radius of 90 with
  // 'car' gives '3 listings within 90 mi · car'.
  const count =
    `${shown.length} listing${shown.length === 1 ? '' : 's'} within ${radius} mi` +
    (category === 'all' ? '' : ` \u00B7 ${category}`);

  // SearchBox is handed all the props but reads just the location, the radius and their callbacks.
  // It is drawn for an empty result too, as are the chips, so the filter that emptied the list can
  // be undone. The status role lets assistive technology announce a changed count.
  return (
    <>
      <SearchBox {...props} />
      <Box
        role="group"
        aria-label="Category"
        sx={{
          display: 'flex',
          gap: 1,
          mt: 1.5,
          overflowX: 'auto',
          // The chips scroll on their own; reaching their end must not turn the page.
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {categories.map(([key, label]) => (
          <CatChip
            key={key}
            label={label}
            isSelected={key === category}
            onSelect={() => props.onCategory(key)}
          />
        ))}
      </Box>
      <Box
        role="status"
        sx={{ mt: 1.5, mb: 1.5, ...SarnekTheme.label(11, { color: SarnekPalette.muted }) }}
      >
        {count}
      </Box>
      {shown.length === 0 ? (
        <Empty title="Nothing here" body="Widen the radius or clear the category filter." />
      ) : (
        shown.map((listing) => (
          <ListingCard
            key={listing.id}
            listing={listing}
            isSaved={props.saved.has(listing.id)}
            onSave={() => props.onSave(listing.id)}
          />
        ))
      )}
    </>
  );
}

/**
 * Keeps no copy of its values: the field and the slider show what the screen passes in and report
 * edits back, so an edit appears once the screen's state has changed.
 */
function SearchBox({
  location,
  onLocation,
  radius,
  onRadius,
}: {
  location: string;
  onLocation: (text: string) => void;
  radius: number;
  onRadius: (miles: number) => void;
}) {
  // Ties the WITHIN caption to the slider's aria-labelledby; being generated, it stays unique if
  // the box is drawn more than once.
  const withinId = useId();
  return (
    <Box
      sx={{
        px: 1.5,
        py: 1,
        bgcolor: SarnekPalette.leather,
        ...SarnekTheme.hairline(SarnekPalette.hairline),
        borderRadius: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PlaceOutlined aria-hidden sx={{ color: SarnekPalette.gold, fontSize: 20 }} />
        <InputBase
          value={location}
          onChange={(event) => onLocation(event.target.value)}
          placeholder="ZIP or city"
          inputProps={{ 'aria-label': 'ZIP or city' }}
          fullWidth
          sx={{
            minWidth: 0,
            ...SarnekTheme.price(17),
            '& input::placeholder': {
              opacity: 1,
              ...SarnekTheme.label(15, { color: SarnekPalette.muted }),
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          id={withinId}
          sx={{
            flex: 'none',
            ...SarnekTheme.label(9, { color: SarnekPalette.muted, spacing: 1.5 }),
          }}
        >
          WITHIN
        </Box>
        <Slider
          value={radius}
          min={10}
          max={250}
          step={10}
          onChange={(_event, value) => onRadius(roundHalfAwayFromZero(value))}
          aria-labelledby={withinId}
          getAriaValueText={(miles) => `${miles} mi`}
          sx={{
            flex: 1,
            minWidth: 0,
            color: SarnekPalette.gold,
            height: '2px',
            '& .MuiSlider-rail': { bgcolor: SarnekPalette.track, opacity: 1 },
            '& .MuiSlider-track': { border: 'none' },
          }}
        />
        <Box
          sx={{
            flex: 'none',
            minWidth: '56px',
            textAlign: 'right',
            ...SarnekTheme.price(16, { color: SarnekPalette.gold }),
          }}
        >
          {`${radius} mi`}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Tapping the chosen chip sets the same key again, so a filter is cleared with ALL and not by a
 * second tap.
 */
function CatChip({
  label,
  isSelected,
  onSelect,
}: {
  label: string;
  isSelected: boolean;
  onSelect: () => void;
}) {
  // whiteSpace 'pre' preserves the two spaces after the emoji, which HTML would otherwise fold
  // into one. aria-pressed carries the choice that is otherwise shown by colour alone.
  return (
    <ButtonBase
      aria-pressed={isSelected}
      onClick={onSelect}
      sx={{
        flex: 'none',
        px: 1.75,
        py: 0.875,
        borderRadius: '999px',
        whiteSpace: 'pre',
        border: `1px solid ${isSelected ? SarnekPalette.gold : SarnekPalette.hairline}`,
        bgcolor: isSelected ? withOpacity(SarnekPalette.gold, 0.14) : SarnekPalette.leather,
        ...SarnekTheme.label(11, {
          color: isSelected ? SarnekPalette.gold : SarnekPalette.parchment,
          spacing: 1.5,
        }),
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Shared by BROWSE and SAVED and without state of its own, so a listing shows the same mark on
 * both pages.
 */
function ListingCard({
  listing,
  isSaved,
  onSave,
}: {
  listing: Listing;
  isSaved: boolean;
  onSave: () => void;
}) {
  // The capital is required: JSX takes a lower-case name for an HTML tag.
  const SaveIcon = isSaved ? Favorite : FavoriteBorder;
  // A saved pill is filled with gold, so its icon and text change from gold to the ink colour to
  // stand out from it.
  const ink = isSaved ? SarnekPalette.ink : SarnekPalette.gold;
  // The heart icon is aria-hidden, so the button's name is just its text, SAVE or SAVED, and that
  // text is what tells the state. The emoji and the place icon are hidden likewise.
  return (
    <Box
      component="article"
      aria-label={`${listing.brand} ${listing.line}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mb: '10px',
        p: 1.5,
        bgcolor: SarnekPalette.leather,
        ...SarnekTheme.hairline(SarnekPalette.hairline),
        borderRadius: '10px',
      }}
    >
      <Box component="span" aria-hidden sx={{ flex: 'none', fontSize: 24, lineHeight: 1 }}>
        {emoFor(listing.kind)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={SarnekTheme.label(9, { color: SarnekPalette.brass, spacing: 2 })}>
          {listing.brand.toUpperCase()}
        </Box>
        <Box sx={{ lineHeight: 1.25, ...SarnekTheme.price(18) }}>{listing.line}</Box>
        <Box sx={SarnekTheme.label(10.5, { color: SarnekPalette.muted })}>{listing.ref}</Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <Place aria-hidden sx={{ flex: 'none', fontSize: 12, color: SarnekPalette.brass }} />
          <Box sx={{ minWidth: 0, ...SarnekTheme.label(10, { color: SarnekPalette.parchment }) }}>
            {`${listing.miles} mi \u00B7 ${listing.city}`}
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1,
        }}
      >
        <Box sx={SarnekTheme.price(20, { color: SarnekPalette.goldLight })}>
          {dollarsGrouped(listing.price)}
        </Box>
        <ButtonBase
          onClick={onSave}
          sx={{
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: '999px',
            border: `1px solid ${SarnekPalette.gold}`,
            bgcolor: isSaved ? SarnekPalette.gold : 'transparent',
            ...SarnekTheme.label(9, { color: ink, spacing: 1 }),
          }}
        >
          <SaveIcon aria-hidden sx={{ fontSize: 12, color: ink }} />
          {isSaved ? 'SAVED' : 'SAVE'}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Another plain function run within the screen's render. It narrows the collection to owned pieces
 * and hands those to a virtual list, which draws them through renderItem; there the mark is looked
 * up, and toggled, by asset id.
 */
function buildMine({
  items,
  location,
  listed,
  onList,
  scroller,
}: {
  /** The collection as stored. */
  items: readonly Asset[];
  location: string;
  listed: ReadonlySet<string>;
  onList: (id: string) => void;
  /** The page's scroll element: a large register lists only the pieces on screen. */
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // Keeps the stored order. A piece with another status, such as 'watchlist', is not offered for
  // sale here.
  const owned = items.filter((asset) => asset.status === 'active');
  // Tested on the owned pieces, so a collection of watched pieces alone gets the empty block too.
  if (owned.length === 0) {
    return (
      <Empty
        title="Nothing to list"
        body="Add pieces in the Sarnek, then come back here to put them up for sale locally."
      />
    );
  }
  // An empty location becomes 'you' in the sentence; other text goes in as typed. The space
  // between cards comes from the list's gap, which is why MineCard sets no bottom margin while
  // ListingCard does. estimatedHeight belongs to MineCard's layout and should be looked at again
  // when that changes.
  return (
    <>
      <Box sx={SarnekTheme.label(11.5, { color: SarnekPalette.muted })}>
        {`Tap LIST to put an item up for sale near ${location === '' ? 'you' : location}.`}
      </Box>
      <Box
        sx={{
          mt: 1,
          mb: 1.5,
          ...SarnekTheme.label(10, { color: SarnekPalette.brass, spacing: 1.5 }),
        }}
      >
        {`${listed.size} of ${owned.length} listed`}
      </Box>
      <SarnekVirtualList
        items={owned}
        scroller={scroller}
        estimatedHeight={82}
        gap={10}
        renderItem={(asset) => (
          <MineCard asset={asset} isListed={listed.has(asset.id)} onList={() => onList(asset.id)} />
        )}
      />
    </>
  );
}

/**
 * Brand and line come from the collection and not from a fixed table, so unlike in ListingCard
 * they go through boundedText and unbrokenRunStyle.
 */
function MineCard({
  asset,
  isListed,
  onList,
}: {
  asset: Asset;
  isListed: boolean;
  onList: () => void;
}) {
  // The accessible name is asset.name, without boundedText. The emoji is read off the asset, where
  // ListingCard derives it from the kind. The border is equally wide in both states, so marking a
  // piece does not shift the layout.
  return (
    <Box
      component="article"
      aria-label={asset.name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        bgcolor: SarnekPalette.leather,
        border: `1px solid ${isListed ? SarnekPalette.gold : SarnekPalette.hairline}`,
        borderRadius: '10px',
      }}
    >
      <Box component="span" aria-hidden sx={{ flex: 'none', fontSize: 22, lineHeight: 1 }}>
        {asset.emo}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...SarnekTheme.label(9, { color: SarnekPalette.brass, spacing: 2 }),
            ...unbrokenRunStyle(asset.brand),
          }}
        >
          {boundedText(asset.brand).toUpperCase()}
        </Box>
        <Box sx={{ lineHeight: 1.25, ...SarnekTheme.price(17), ...unbrokenRunStyle(asset.line) }}>
          {boundedText(asset.line)}
        </Box>
        <Box sx={SarnekTheme.label(11, { color: SarnekPalette.muted })}>
          {`Market ${dollarsGrouped(asset.price)}`}
        </Box>
      </Box>
      <ButtonBase
        onClick={onList}
        sx={{
          flex: 'none',
          px: 1.5,
          py: 0.75,
          borderRadius: '999px',
          border: `1px solid ${SarnekPalette.gold}`,
          bgcolor: isListed ? SarnekPalette.gold : 'transparent',
          ...SarnekTheme.label(10, {
            color: isListed ? SarnekPalette.ink : SarnekPalette.gold,
            spacing: 1,
          }),
        }}
      >
        {isListed ? 'LISTED' : 'LIST'}
      </ButtonBase>
    </Box>
  );
}

/**
 * Works from the saved ids and the fixed table: radius and category are not passed in, so a saved
 * listing stays here when BROWSE filters it out.
 */
function buildSaved({
  saved,
  onSave,
}: {
  saved: ReadonlySet<string>;
  onSave: (id: string) => void;
}) {
  // Goes through the table and not through the set, whose order is that of saving: with l12 saved
  // before l7, l7 still comes first.
  const shown = listings.filter((listing) => saved.has(listing.id));
  if (shown.length === 0) {
    return (
      <Empty
        title="Nothing saved yet"
        body="Heart any listing in BROWSE to save it here for later."
      />
    );
  }
  // isSaved is constantly true, since the filter let through saved listings alone. Tapping a pill
  // takes the id out of the set, so the next render drops the card, and after the last one the
  // empty block takes over.
  return (
    <>
      <Box sx={{ mb: 1.5, ...SarnekTheme.label(11.5, { color: SarnekPalette.muted }) }}>
        {`${shown.length} saved listing${shown.length === 1 ? '' : 's'}`}
      </Box>
      {shown.map((listing) => (
        <ListingCard key={listing.id} listing={listing} isSaved onSave={() => onSave(listing.id)} />
      ))}
    </>
  );
}

/**
 * The title is upper-cased in the text itself, so queries and assistive technology meet it in
 * capitals too. It is an h3 beneath the screen's h2.
 */
function Empty({ title, body }: { title: string; body: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        px: 3,
        py: 6,
        textAlign: 'center',
      }}
    >
      <LocalOfferOutlined aria-hidden sx={{ fontSize: 48, color: SarnekPalette.muted }} />
      <Box
        component="h3"
        sx={{
          m: 0,
          fontWeight: 'inherit',
          ...SarnekTheme.label(11, { color: SarnekPalette.brass, spacing: 2.5 }),
        }}
      >
        {title.toUpperCase()}
      </Box>
      <Box sx={SarnekTheme.label(12, { color: SarnekPalette.muted })}>{body}</Box>
    </Box>
  );
}

/** The category's emoji; a middle dot for any other text. */
function emoFor(kind: string): string {
  // The four cases cover the kinds in the table. The category chips write out the same emoji
  // separately, so a new kind has to be added in both places.
  switch (kind) {
    case 'watch':
      return '\u231A';
    case 'cigar':
      return '\u{1F7EB}';
    case 'car':
      return '\u{1F697}';
    case 'audio':
      return '\u{1F3A7}';
    // An unknown kind still gets a string, so the card's emoji slot is not left empty.
    default:
      return '\u00B7';
  }
}
