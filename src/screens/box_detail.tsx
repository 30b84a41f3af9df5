/*
 * Draws one storage box: its fill, its readings and its pieces, owned ones first and watched ones
 * below. The collection comes from `usePortfolio`, is split by kind and status on each draw, and
 * goes into two virtual lists that share one scrolling element. The add button opens the sheet
 * with a callback that scrolls to the new piece once it is stored. Tapping a card pushes the
 * detail page with just the piece's id. The cards are memoised, which works as long as unchanged
 * pieces keep their identity and the open callback stays the same function.
 */
import Add from '@mui/icons-material/Add';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NotesIcon from '@mui/icons-material/Notes';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import { memo, useCallback, useRef, type RefObject } from 'react';
import { PageTopBar, pushPage, showSheet, useMounted } from '../platform/navigation';
import { boundedText, dollarsGroupedFromThousand, signedPercent } from '../services/format';
import { Portfolio, usePortfolio, type Asset, type AssetKind } from '../services/portfolio';
import { unbrokenRunStyle } from '../theme/sarnek_text';
import { SarnekDivider, SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { SarnekThumbnail } from '../theme/sarnek_thumbnail';
import { SarnekTile } from '../theme/sarnek_tile';
import { SarnekVirtualList, type SarnekVirtualListHandle } from '../theme/sarnek_virtual_list';
import { SarnekAddItemSheet } from './add_item';
import { SarnekItemDetailScreen } from './item_detail';

/** One fixed telemetry reading of a box: metric, value with its unit, within range, range. */
export type EnvironmentReading = readonly [
  metric: string,
  value: string,
  ok: boolean,
  range: string,
];

/**
 * `capacity` is shown next to the count but limits nothing: nine pieces in a box of eight read "9
 * / 8". The metric of each reading serves as its React key, so no two readings of a box may share
 * one.
 */
export interface SarnekBoxDetailScreenProps {
  kind: AssetKind;
  title: string;
  subtitle: string;
  capacity: number;
  readings: readonly EnvironmentReading[];
}

export function SarnekBoxDetailScreen({
  kind,
  title,
  subtitle,
  capacity,
  readings,
}: SarnekBoxDetailScreenProps) {
  // Subscribes the screen to the collection. The same `items` go to both filters, so the two
  // sections of one draw come from one state of the collection.
  const { items } = usePortfolio();
  const owned = Portfolio.ownedByKind(kind.key, items);
  const watched = Portfolio.watchlistByKind(kind.key, items);
  // Asked at the moment of use, because a piece can finish storing after the user has left this
  // page.
  const isMounted = useMounted();
  // The `main` element that scrolls. Both lists get it as their scroller, as neither scrolls by
  // itself.
  const page = useRef<HTMLElement>(null);
  // Null while the section is not drawn, as with a box that owns nothing, so calls through it are
  // optional.
  const ownedList = useRef<SarnekVirtualListHandle>(null);
  const watchedList = useRef<SarnekVirtualListHandle>(null);

  const addItem = () => {
    // A new piece goes to the end of its section, which in a large box is far below the fold.
    const reveal = (filed: Asset) => {
      // The sheet closes before the piece is written, so by now the user may have gone back and
      // there is no list left to scroll.
      if (!isMounted()) return;
      const isFiled = (asset: Asset) => asset.id === filed.id;
      // Filters the current collection again instead of using `owned`, which belongs to the draw
      // in which the sheet was opened and lacks the new piece. With three owned pieces before, the
      // fourth is found at index 3.
      const inOwned = Portfolio.ownedByKind(kind.key).findIndex(isFiled);
      const inWatched = Portfolio.watchlistByKind(kind.key).findIndex(isFiled);
      // `findIndex` gives -1 for a piece that is not in the section, and 0 is a valid place, hence
      // the comparison with zero. The index counts within the section, which is what its own list
      // expects, not within the whole collection.
      if (inOwned >= 0) ownedList.current?.revealItem(inOwned);
      else if (inWatched >= 0) watchedList.current?.revealItem(inWatched);
    };
    // The promise is not awaited, since it tells of the sheet's closing and not of the filing.
    // News of the stored piece comes through `onFiled`.
    void showSheet(<SarnekAddItemSheet kind={kind} onFiled={reveal} />);
  };
  // The same function on every draw, so that cards whose piece did not change are not redrawn.
  const openItem = useCallback(
    (assetId: string) => void pushPage(<SarnekItemDetailScreen assetId={assetId} />),
    [],
  );

  // Both sections list their cards alike, in the one scrolling page.
  const cards = (
    items: readonly Asset[],
    list: RefObject<SarnekVirtualListHandle | null>,
    watching: boolean,
  ) => (
    <SarnekVirtualList
      ref={list}
      items={items}
      scroller={page}
      estimatedHeight={cardHeight}
      gap={8}
      renderItem={(asset) => <ItemCard asset={asset} watching={watching} onOpen={openItem} />}
    />
  );

  // The outer box is the positioned parent of the add button, so the button keeps its place while
  // `main` scrolls beneath it. The bottom padding of `main` leaves room for the last card to
  // scroll clear of the button.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageTopBar background={SarnekPalette.oxbloodDeep}>
        <Box component="span" aria-hidden sx={{ fontSize: 22 }}>
          {kind.emo}
        </Box>
        <Box
          component="h1"
          sx={{
            m: 0,
            minWidth: 0,
            ...SarnekTheme.price(18),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
      </PageTopBar>
      <Box
        component="main"
        ref={page}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 'calc(var(--sarnek-inset-bottom) + 96px)',
        }}
      >
        <Box sx={SarnekTheme.label(10, { spacing: 1.5 })}>{subtitle.toUpperCase()}</Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, mt: 0.5 }}>
          <Box
            component="span"
            aria-label="Fill"
            sx={SarnekTheme.price(28, { color: SarnekPalette.goldLight })}
          >
            {`${owned.length} / ${capacity}`}
          </Box>
          {watched.length > 0 && (
            <Box
              component="span"
              sx={SarnekTheme.label(11, { color: SarnekPalette.parchment, spacing: 0.5 })}
            >
              {`+${watched.length} watching`}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2, mb: 3 }}>
          {readings.map((reading) => (
            <Gauge key={reading[0]} reading={reading} />
          ))}
        </Box>
        {owned.length > 0 ? (
          <Box component="section" aria-label="Owned" sx={{ mb: 1 }}>
            <Heading text={`OWNED \u00B7 ${owned.length}`} />
            {cards(owned, ownedList, false)}
          </Box>
        ) : (
          <EmptyState kind={kind} />
        )}
        {watched.length > 0 && (
          <Box component="section" aria-label="Watchlist" sx={{ mb: 1 }}>
            <Box sx={{ my: 3 }}>
              <SarnekDivider width={240} />
            </Box>
            <Heading text={`WATCHLIST \u00B7 ${watched.length}`} />
            {cards(watched, watchedList, true)}
          </Box>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void addItem()}
        sx={{
          position: 'absolute',
          bottom: 'calc(var(--sarnek-inset-bottom) + 24px)',
          left: '50%',
          transform: 'translateX(-50%)',
          whiteSpace: 'nowrap',
          fontWeight: 800,
          letterSpacing: '1.2px',
        }}
      >
        <Add sx={{ mr: 1 }} />
        {`ADD ${kind.label}`}
      </Fab>
    </Box>
  );
}

/**
 * The margin and bold weight that browsers give an `h2` are reset first, and the label style is
 * spread last so that it wins wherever both set a property.
 */
function Heading({ text }: { text: string }) {
  return (
    <Box
      component="h2"
      sx={{
        m: 0,
        mb: 1.5,
        fontWeight: 'inherit',
        ...SarnekTheme.label(10, { color: SarnekPalette.brass }),
      }}
    >
      {text}
    </Box>
  );
}

/** The gain line of an owned piece: "+12.5%" or "-3.0%", with whether it is a gain. */
function gainLine(price: number, cost: number): { text: string; isGain: boolean } {
  // Needs a cost above zero, which the card checks before calling: zero would give Infinity or
  // NaN, and a negative cost would turn the sign around. A price of 970 on a cost of 1000 gives
  // -3.
  const percent = ((price - cost) / cost) * 100;
  // Judged before rounding, so a loss too small to show in one decimal still counts as a loss,
  // while exactly zero counts as a gain.
  const isGain = percent >= 0;
  return { text: signedPercent(percent), isGain };
}

/** A card's height before it is measured: one without notes or memories. */
const cardHeight = 72;

/**
 * `memo` compares these props by identity, so a parent that passes a fresh object or function on
 * each draw would have the cards redrawn each time.
 */
interface ItemCardProps {
  /** A value: a changed piece is a new object, so the card is drawn again exactly then. */
  asset: Asset;
  /**
   * Set for the watchlist section: the card then shows the WATCHING badge and TARGET, and leaves
   * out the gain even if a cost is known.
   */
  watching?: boolean;
  /**
   * Takes the id as an argument so that one function can serve all the cards. A closure made for
   * each piece would be new on every draw and defeat the memo.
   */
  onOpen: (assetId: string) => void;
}

/**
 * Without the memo, a change to one piece would redraw the other mounted cards too, since the
 * screen itself draws again on a change to the collection.
 */
const ItemCard = memo(function ItemCard({ asset, watching = false, onOpen }: ItemCardProps) {
  // `ref` here is the text that describes the piece, not a React ref, and is renamed to keep the
  // two apart.
  const { name, ref: reference, price, cost } = asset;
  // Notes can be absent or an empty string, and neither earns a marker.
  const hasNotes = asset.notes !== undefined && asset.notes !== '';
  const memoryCount = asset.memories.length;
  // Null hides the gain line. The test is for a cost above zero, not merely different from it,
  // because the form accepts a typed amount such as -5.
  const gain = !watching && cost > 0 ? gainLine(price, cost) : null;
  const marker = SarnekTheme.label(9, { color: SarnekPalette.parchment, spacing: 0.5 });

  // From left to right: a coloured bar, the thumbnail if the piece has a photo, the texts, and the
  // value. The text column alone may shrink, and its `minWidth` of 0 is what lets a long name end
  // in an ellipsis instead of pushing the price off the card.
  return (
    // Named by all it shows, the name first: its value and gain are read out as they are seen.
    <ButtonBase
      data-focus-key={asset.id}
      onClick={() => onOpen(asset.id)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pr: 1,
        py: 1.25,
        textAlign: 'left',
        bgcolor: SarnekPalette.leather,
        borderRadius: '8px',
        overflow: 'hidden',
        '& .MuiTouchRipple-root': { color: withOpacity(SarnekPalette.gold, 0.25) },
      }}
    >
      <Box
        sx={{
          width: 4,
          height: 50,
          flex: 'none',
          ml: 1,
          borderRadius: '2px',
          bgcolor: watching ? SarnekPalette.parchment : SarnekPalette.gold,
        }}
      />
      {asset.photo !== undefined && (
        <SarnekThumbnail photo={asset.photo} emo={asset.emo} size={52} radius={8} emojiSize={24} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="span"
            sx={{
              ...SarnekTheme.price(15),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {boundedText(name)}
          </Box>
          {watching && (
            <Box
              component="span"
              sx={{
                ...SarnekTheme.label(8, { color: SarnekPalette.parchment, spacing: 1 }),
                // As the flex row lays it out anyway; said outright, every reader of the card's
                // name takes the badge for a word of its own, not the end of the piece's name.
                display: 'inline-block',
                flex: 'none',
                px: 0.75,
                py: 0.25,
                borderRadius: '3px',
                bgcolor: SarnekPalette.oxbloodDeep,
                ...SarnekTheme.hairline(withOpacity(SarnekPalette.parchment, 0.4)),
              }}
            >
              WATCHING
            </Box>
          )}
        </Box>
        <Box sx={{ ...SarnekTheme.label(10), mt: 0.25, ...unbrokenRunStyle(reference) }}>
          {boundedText(reference)}
        </Box>
        {(hasNotes || memoryCount > 0) && (
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, ...marker }}>
            {hasNotes && (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', mr: 1.5 }}>
                <NotesIcon sx={{ fontSize: 12, mr: 0.5 }} />
                Notes
              </Box>
            )}
            {memoryCount > 0 && (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
                <BookmarkBorder sx={{ fontSize: 12, mr: 0.5 }} />
                {`${memoryCount} memor${memoryCount === 1 ? 'y' : 'ies'}`}
              </Box>
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
        <Box sx={SarnekTheme.price(16, { color: SarnekPalette.goldLight })}>
          {dollarsGroupedFromThousand(price)}
        </Box>
        {gain && (
          <Box
            sx={SarnekTheme.label(10, {
              color: gain.isGain ? SarnekPalette.gold : SarnekPalette.loss,
              spacing: 0.5,
            })}
          >
            {gain.text}
          </Box>
        )}
        {watching && <Box sx={SarnekTheme.label(8, { spacing: 1 })}>TARGET</Box>}
      </Box>
      <ChevronRight sx={{ fontSize: 20, color: SarnekPalette.parchment, flex: 'none' }} />
    </ButtonBase>
  );
});

/**
 * Takes the place of the owned section when the box owns nothing, even if a watchlist follows
 * below it.
 */
function EmptyState({ kind }: { kind: AssetKind }) {
  // The emoji is decoration and hidden from screen readers; the sentences carry the meaning. They
  // are built from the kind's own words in lower case, so the watch box reads "Your watch box is
  // empty." and its hint says "Add timepieces" where the button reads "ADD TIMEPIECES".
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        py: 3,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          bgcolor: SarnekPalette.leather,
          ...SarnekTheme.hairline(SarnekPalette.brass),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 38,
          mb: 1,
        }}
      >
        {kind.emo}
      </Box>
      <Box sx={SarnekTheme.label(11, { color: SarnekPalette.brass, spacing: 3 })}>NOTHING YET</Box>
      <Box sx={SarnekTheme.label(13, { color: SarnekPalette.parchment, spacing: 0.5 })}>
        {`Your ${kind.box.toLowerCase()} is empty.`}
      </Box>
      <Box sx={SarnekTheme.label(11)}>
        {`Tap "Add ${kind.label.toLowerCase()}" to start your collection.`}
      </Box>
    </Box>
  );
}

/**
 * The word and its colour follow `ok` alone. Value and range are finished texts that are not
 * compared here, so whoever supplies a reading has to keep its flag in step with its numbers.
 */
function Gauge({ reading: [metric, value, ok, range] }: { reading: EnvironmentReading }) {
  // Equal flex shares with a `minWidth` of 0 keep the tiles of a row the same width, however long
  // their texts are.
  return (
    <SarnekTile sx={{ flex: 1, minWidth: 0, py: 1.5, px: 1, textAlign: 'center' }}>
      <Box sx={SarnekTheme.price(22)}>{value}</Box>
      <Box sx={SarnekTheme.label(9, { spacing: 1.5 })}>{metric}</Box>
      <Box
        sx={SarnekTheme.label(9, {
          color: ok ? SarnekPalette.gold : SarnekPalette.loss,
          spacing: 1,
        })}
      >
        {ok ? 'OPTIMAL' : 'DRIFTING'}
      </Box>
      <Box sx={SarnekTheme.label(8, { spacing: 0.5 })}>{range}</Box>
    </SarnekTile>
  );
}
