/**
 * How a photo the collector picked becomes the two images Sarnek keeps: decoded, turned upright
 * by its EXIF orientation, scaled down and encoded again as JPEG. Encoding afresh keeps nothing of
 * the file but its pixels: no place, no camera, no date travels with a photo into the register.
 *
 * The same steps run in the photo worker, on its own thread, and on the page where a browser has
 * no worker or no offscreen canvas; this module is all the two sides share, the messages included.
 */

/** The long edge of the image kept, in pixels: sharp on a phone's screen, about 0.5 MB. */
export const imageLongEdge = 2048;

/** The long edge of the thumbnail, for lists and cards. */
export const thumbnailLongEdge = 256;

export const jpegQuality = 0.85;

/** What the page asks the worker. */
export interface EncodeRequest {
  readonly id: number;
  readonly source: Blob;
}

/** The worker's answer: the two images, or that the file could not be made into them. */
export type EncodeReply =
  | { readonly id: number; readonly image: Blob; readonly thumbnail: Blob }
  | { readonly id: number; readonly failed: true };

/** A file that is not a picture this browser can decode, or that could not be encoded again. */
export class UnreadablePhotoError extends Error {
  constructor(options?: ErrorOptions) {
    super('The file could not be read as a photo', options);
    this.name = 'UnreadablePhotoError';
  }
}

/** A decoded picture, upright. */
export interface Picture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Lets the decoded pixels go. */
  release(): void;
}

/** A canvas to draw on, whichever kind the thread has. */
export interface Surface {
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  /** The canvas itself, to draw from. */
  readonly source: CanvasImageSource;
  toJpeg(quality: number): Promise<Blob>;
}

/** How a thread decodes and draws. */
export interface Surfaces {
  /** Rejects for bytes that are no picture. */
  readonly decode: (source: Blob) => Promise<Picture>;
  readonly canvas: (width: number, height: number) => Surface;
}

/** `width` × `height` scaled to fit `longEdge`, never enlarged; at least a pixel each way. */
export function fitWithin(
  width: number,
  height: number,
  longEdge: number,
): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether the file says it is a picture, or says nothing (some pickers give no type). */
export function mayBePicture(source: Blob): boolean {
  return source.type === '' || source.type.toLowerCase().startsWith('image/');
}

/**
 * The image and thumbnail of `source`, drawn on `surfaces`. Rejects with UnreadablePhotoError for
 * a file that is not a picture, or one that cannot be decoded or encoded.
 */
export async function encodePhoto(
  source: Blob,
  surfaces: Surfaces,
): Promise<{ image: Blob; thumbnail: Blob }> {
  if (!mayBePicture(source)) throw new UnreadablePhotoError();
  let picture: Picture;
  try {
    picture = await surfaces.decode(source);
  } catch (error) {
    throw new UnreadablePhotoError({ cause: error });
  }
  try {
    if (picture.width < 1 || picture.height < 1) throw new UnreadablePhotoError();
    const large = drawn(
      surfaces,
      picture.source,
      fitWithin(picture.width, picture.height, imageLongEdge),
    );
    // The thumbnail from the scaled image: an eighth of the pixels to read, and as sharp.
    const small = drawn(
      surfaces,
      large.source,
      fitWithin(picture.width, picture.height, thumbnailLongEdge),
    );
    const [image, thumbnail] = await Promise.all([
      large.toJpeg(jpegQuality),
      small.toJpeg(jpegQuality),
    ]);
    return { image, thumbnail };
  } catch (error) {
    throw error instanceof UnreadablePhotoError
      ? error
      : new UnreadablePhotoError({ cause: error });
  } finally {
    picture.release();
  }
}

function drawn(
  surfaces: Surfaces,
  from: CanvasImageSource,
  { width, height }: { width: number; height: number },
): Surface {
  const surface = surfaces.canvas(width, height);
  const context = surface.context;
  if (context === null) throw new UnreadablePhotoError();
  // JPEG has no transparency: what a PNG leaves clear is white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(from, 0, 0, width, height);
  return surface;
}

/**
 * Decoding to an ImageBitmap and drawing on an OffscreenCanvas: what the worker has, and the page
 * too in most browsers.
 */
export const offscreenSurfaces: Surfaces = {
  decode: async (source) => {
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  },
  canvas: (width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      source: canvas,
      toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  },
};

/** Whether this thread can run `offscreenSurfaces`. */
export function hasOffscreenSurfaces(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}
