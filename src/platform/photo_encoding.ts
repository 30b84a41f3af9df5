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
  /**
   * Only one image, its long edge at most `longEdge`, at `quality`: a print's copy, or a
   * thumbnail for an image kept as it is. The reply's image and thumbnail are both that image.
   */
  readonly scaledTo?: { readonly longEdge: number; readonly quality: number };
}

/** The JPEG quality of a photo printed in a document: smaller than kept, and as sharp on paper. */
export const printQuality = 0.8;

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
  const picture = await decoded(source, surfaces);
  try {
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

/** `source` decoded on `surfaces`; rejects with UnreadablePhotoError for no picture or one of no size. */
async function decoded(source: Blob, surfaces: Surfaces): Promise<Picture> {
  let picture: Picture;
  try {
    picture = await surfaces.decode(source);
  } catch (error) {
    throw new UnreadablePhotoError({ cause: error });
  }
  if (picture.width < 1 || picture.height < 1) {
    picture.release();
    throw new UnreadablePhotoError();
  }
  return picture;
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
 * The stored (not yet turned) width and height a JPEG's frame header gives, or null when the bytes
 * are no JPEG or its header is not among them. Reads only the markers before the first scan.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // A marker may be padded with any number of 0xFF bytes.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: the start of image and the restart markers.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The picture's data starts, or it ends: no frame header came first.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      if (at + 9 > bytes.length || length < 7) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** The start-of-frame markers: C0–CF but for the tables DHT (C4), JPG (C8) and DAC (CC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The size to decode a `width` × `height` JPEG at so that its long edge is still at least
 * `longEdge`: the smallest of the eighths a JPEG decoder can scale to while it decodes. Null when
 * the picture is small enough to decode whole.
 */
export function decodeSizeFor(
  width: number,
  height: number,
  longEdge: number,
): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= longEdge) return null;
  const eighths = Math.ceil((8 * longEdge) / long);
  if (eighths >= 8) return null;
  return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
}

/** How much of a file is read for its JPEG header: past a camera's EXIF and colour profile. */
const headerBytes = 256 * 1024;

/**
 * A large JPEG decoded at a fraction of its size, where the browser's image decoder can: a phone's
 * 12-megapixel photo then costs a quarter of the pixels to decode, and the picture is scaled down
 * no less well than by drawing. Null where it cannot, for the caller to decode it whole.
 */
async function decodedSmaller(source: Blob): Promise<Picture | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const size = jpegSize(new Uint8Array(await source.slice(0, headerBytes).arrayBuffer()));
  if (size === null) return null;
  const desired = decodeSizeFor(size.width, size.height, imageLongEdge);
  if (desired === null || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return null;
  const decoder = new ImageDecoder({
    data: source.stream(),
    type: 'image/jpeg',
    desiredWidth: desired.width,
    desiredHeight: desired.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      // As an ImageBitmap the frame is turned upright by the orientation the decoder read.
      const bitmap = await createImageBitmap(image);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * Decoding to an ImageBitmap and drawing on an OffscreenCanvas: what the worker has, and the page
 * too in most browsers.
 */
export const offscreenSurfaces: Surfaces = {
  decode: async (source) => {
    const smaller = await decodedSmaller(source).catch(() => null);
    if (smaller !== null) return smaller;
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

/**
 * `source` again as a JPEG whose long edge is at most `longEdge`, drawn on `surfaces`: a kept
 * image brought down to what a printed page needs. Rejects with UnreadablePhotoError as
 * `encodePhoto` does.
 */
export async function scaledJpeg(
  source: Blob,
  surfaces: Surfaces,
  longEdge: number,
  quality: number,
): Promise<Blob> {
  const picture = await decoded(source, surfaces);
  try {
    return await drawn(
      surfaces,
      picture.source,
      fitWithin(picture.width, picture.height, longEdge),
    ).toJpeg(quality);
  } finally {
    picture.release();
  }
}
