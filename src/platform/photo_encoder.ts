/**
 * The page's side of making a photo into the images Sarnek keeps. Decoding a 12-megapixel photo
 * and encoding it again takes the better part of a second on a phone, which on the page's thread
 * would stop it from answering a tap or drawing a frame, so the photo worker does it where the
 * browser has workers and offscreen canvases; elsewhere the page does, with the same steps.
 */
import {
  encodePhoto,
  hasOffscreenSurfaces,
  jpegQuality,
  offscreenSurfaces,
  printQuality,
  scaledJpeg,
  thumbnailLongEdge,
  UnreadablePhotoError,
  type EncodeReply,
  type EncodeRequest,
  type Picture,
  type Surfaces,
} from './photo_encoding';

export { UnreadablePhotoError };

/** The images kept of one photo. */
export interface EncodedPhoto {
  readonly image: Blob;
  readonly thumbnail: Blob;
}

/**
 * `source` decoded, upright, its long edge at most 2048 pixels, as a JPEG with nothing of the
 * file's metadata, and its thumbnail with a long edge of at most 256. Rejects with
 * UnreadablePhotoError for a file that is not a picture this browser can decode.
 */
export async function encodeForKeeping(source: Blob): Promise<EncodedPhoto> {
  const worker = photoWorker();
  if (worker !== null) {
    try {
      return await worker.encode(source);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
    }
  }
  return encodePhoto(source, pageSurfaces());
}

/**
 * A kept image as a JPEG with a long edge of at most `longEdge` (a print's resolution, not the
 * screen's full size): by the photo worker where it runs, as a photo to keep is, since drawing a
 * hundred of them on the page stops it for a frame each on a slow phone; else on the page.
 */
export function encodeForPrint(image: Blob, longEdge: number): Promise<Blob> {
  return scaledCopy(image, longEdge, printQuality);
}

/**
 * The thumbnail of an image kept as it is (one a backup brings back): only the small image is
 * made, where making both would encode a full-size copy only to throw it away.
 */
export function encodeThumbnail(image: Blob): Promise<Blob> {
  return scaledCopy(image, thumbnailLongEdge, jpegQuality);
}

async function scaledCopy(image: Blob, longEdge: number, quality: number): Promise<Blob> {
  const worker = photoWorker();
  if (worker !== null) {
    try {
      return (await worker.encode(image, { longEdge, quality })).image;
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
    }
  }
  return scaledJpeg(image, pageSurfaces(), longEdge, quality);
}

/** The worker could not start here (no module workers, say): the page does the work instead. */
class WorkerUnavailableError extends Error {}

interface Job {
  resolve(photo: EncodedPhoto): void;
  reject(error: Error): void;
}

class PhotoWorker {
  readonly #worker: Worker;
  readonly #jobs = new Map<number, Job>();
  #nextId = 1;
  #hasAnswered = false;

  constructor() {
    this.#worker = new Worker(new URL('./photo_worker.ts', import.meta.url), {
      type: 'module',
      name: 'photos',
    });
    this.#worker.onmessage = ({ data }: MessageEvent<EncodeReply>) => {
      this.#hasAnswered = true;
      const job = this.#jobs.get(data.id);
      this.#jobs.delete(data.id);
      if ('failed' in data) job?.reject(new UnreadablePhotoError());
      else job?.resolve({ image: data.image, thumbnail: data.thumbnail });
    };
    this.#worker.onerror = (event) => {
      event.preventDefault();
      this.#fail();
    };
  }

  encode(source: Blob, scaledTo?: EncodeRequest['scaledTo']): Promise<EncodedPhoto> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#jobs.set(id, { resolve, reject });
      const request: EncodeRequest =
        scaledTo === undefined ? { id, source } : { id, source, scaledTo };
      this.#worker.postMessage(request);
    });
  }

  /**
   * A worker that never answered could not start, and the page takes its photos from now on. One
   * that had answered failed on a photo (too large for its memory, say): that photo is refused,
   * and the next photo gets a new worker.
   */
  #fail(): void {
    this.#worker.terminate();
    worker = null;
    if (!this.#hasAnswered) hasWorkerFailedToStart = true;
    const failure = this.#hasAnswered ? new UnreadablePhotoError() : new WorkerUnavailableError();
    for (const job of this.#jobs.values()) job.reject(failure);
    this.#jobs.clear();
  }
}

let worker: PhotoWorker | null = null;
let hasWorkerFailedToStart = false;

function photoWorker(): PhotoWorker | null {
  if (worker !== null) return worker;
  if (hasWorkerFailedToStart || typeof Worker === 'undefined' || !hasOffscreenSurfaces()) {
    return null;
  }
  try {
    worker = new PhotoWorker();
  } catch {
    hasWorkerFailedToStart = true;
  }
  return worker;
}

/** What the page draws with: an offscreen canvas where it has one, a canvas element otherwise. */
function pageSurfaces(): Surfaces {
  if (hasOffscreenSurfaces()) return offscreenSurfaces;
  return {
    decode: typeof createImageBitmap === 'function' ? offscreenSurfaces.decode : decodeAsImage,
    canvas(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return {
        context: canvas.getContext('2d'),
        source: canvas,
        toJpeg: (quality) =>
          new Promise((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new UnreadablePhotoError())),
              'image/jpeg',
              quality,
            ),
          ),
      };
    },
  };
}

/** An image element draws its picture upright (the CSS default `image-orientation: from-image`). */
async function decodeAsImage(source: Blob): Promise<Picture> {
  const url = URL.createObjectURL(source);
  const image = new Image();
  try {
    if (typeof image.decode !== 'function') throw new UnreadablePhotoError();
    image.src = url;
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}
