/**
 * A stand-in for the photo encoder in unit and component tests, where jsdom decodes no pictures:
 * swap it in with `vi.mock('../platform/photo_encoder', () => import('./fake_photo_encoder'))`.
 * A file typed as an image "encodes" into two small JPEG-typed blobs that name it ("image: …",
 * "thumbnail: …", after the file's text; a thumbnail alone is the second), so a test can tell which photo it reads back; anything
 * else is refused as a browser refuses a file it cannot decode.
 */
import type { EncodedPhoto } from './photo_encoder';
import { UnreadablePhotoError } from './photo_encoding';

export { UnreadablePhotoError };
export type { EncodedPhoto };

export async function encodeForKeeping(source: Blob): Promise<EncodedPhoto> {
  if (!source.type.startsWith('image/')) throw new UnreadablePhotoError();
  const text = await source.text();
  return {
    image: new Blob([`image: ${text}`], { type: 'image/jpeg' }),
    thumbnail: new Blob([`thumbnail: ${text}`], { type: 'image/jpeg' }),
  };
}

export async function encodeThumbnail(image: Blob): Promise<Blob> {
  return (await encodeForKeeping(image)).thumbnail;
}
