/**
 * The part of a list's thumbnail that reads the photo: a chunk of its own with the photo code,
 * fetched by the first piece with a photo that a list draws.
 */
import type { ReactNode } from 'react';
import { usePhotoUrl } from '../services/photos';

export default function PhotoThumbnail({
  reference,
  tile,
  className,
  size,
  radius,
}: {
  reference: string;
  /** Shown until the thumbnail is read, and in its place when it is not on this device. */
  tile: ReactNode;
  className: string;
  size: number;
  radius: number;
}) {
  const { state, url } = usePhotoUrl(reference, 'thumbnail');
  if (state !== 'shown') return tile;
  return (
    <img
      src={url}
      // The row it is drawn in is named already.
      alt=""
      decoding="async"
      draggable={false}
      className={className}
      style={{ width: size, height: size, borderRadius: radius }}
    />
  );
}
