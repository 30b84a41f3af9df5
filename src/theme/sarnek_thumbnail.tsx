/**
 * A piece's small picture in a list: the thumbnail of its photo where it has one, and its emoji on
 * a leather tile where it has none, while the photo is read and where this device does not have
 * it. The code that reads photos is fetched the first time a piece with a photo is drawn, so a
 * list's first frame, and the boxes' on a start, wait for none of it.
 */
import { lazy, memo, Suspense, type ReactNode } from 'react';
import { sarnekClasses } from './sarnek_classes';
import { SarnekPalette } from './sarnek_theme';

export interface SarnekThumbnailProps {
  /** The piece's photo reference, when it has one. */
  photo: string | undefined;
  emo: string;
  /** Width and height, in pixels. */
  size: number;
  radius: number;
  /** The emoji's size on the tile. */
  emojiSize: number;
}

const classes = sarnekClasses('thumbnail', {
  tile: {
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SarnekPalette.leather,
    lineHeight: 1,
    overflow: 'hidden',
  },
  photo: { flex: 'none', display: 'block', objectFit: 'cover' },
});

const PhotoThumbnail = lazy(() =>
  import('./sarnek_photo_thumbnail').catch(() => ({
    // Without the code the tile stays, until the next start fetches it again.
    default: ({ tile }: { tile: ReactNode }) => tile,
  })),
);

// Lists hand the same values again with every redraw of the piece's card.
export const SarnekThumbnail = memo(function SarnekThumbnail({
  photo,
  emo,
  size,
  radius,
  emojiSize,
}: SarnekThumbnailProps) {
  const tile = (
    <div
      aria-hidden
      className={classes.tile}
      style={{ width: size, height: size, borderRadius: radius, fontSize: emojiSize }}
    >
      {emo}
    </div>
  );
  if (photo === undefined) return tile;
  return (
    <Suspense fallback={tile}>
      <PhotoThumbnail
        reference={photo}
        tile={tile}
        className={classes.photo}
        size={size}
        radius={radius}
      />
    </Suspense>
  );
});
