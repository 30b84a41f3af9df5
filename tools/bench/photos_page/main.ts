/**
 * The app's photo code on a page of its own, built like the app, for the browser tests and the
 * photo bench to drive from `window.sarnekPhotos`: preparing a photo, the photo store, setting a
 * piece's photo through the register's action and the clean-up. Also makes the camera photos they
 * feed it.
 */
import { PhotoStore } from '../../../src/platform/photo_store';
import {
  cleanUpPhotos,
  notAPhotoMessage,
  Photos,
  preparePhoto,
} from '../../../src/services/photos';
import { Portfolio } from '../../../src/services/portfolio';
import { setPiecePhoto } from '../../../src/services/register_actions';

export interface CameraPhoto {
  /** The picture's width and height as the camera stored it, before turning upright. */
  width: number;
  height: number;
  /** The EXIF orientation: 1 upright, 3 upside down, 6 to turn clockwise, 8 anticlockwise. */
  orientation: number;
  /**
   * A photo's texture instead of flat colours: gradients, detail and sensor noise, so that it
   * decodes and encodes at a real photo's cost (about 4 MB at 12 megapixels, as a phone writes).
   */
  looksReal?: boolean;
}

/** The camera's maker as the photo's EXIF names it: a check that none of it is kept. */
export const cameraMake = 'SarnekTestCam';

/**
 * A JPEG as a phone's camera writes one: stored sideways with an EXIF orientation saying how to
 * turn it. Unless it `looksReal`, the stored picture is blue with a red top-left quarter, so that
 * where the red lands shows which way it was turned.
 */
async function aCameraPhoto({ width, height, orientation, looksReal = false }: CameraPhoto) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (looksReal) {
    context.putImageData(aScene(width, height), 0, 0);
  } else {
    context.fillStyle = '#0000ff';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, width / 2, height / 2);
  }
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
  // The EXIF block goes straight after the start-of-image marker, as cameras put it.
  return new Blob([jpeg.subarray(0, 2), exifBlock(orientation), jpeg.subarray(2)], {
    type: 'image/jpeg',
  });
}

/** Gradients with a fine pattern over them and sensor noise, the same every time. */
function aScene(width: number, height: number): ImageData {
  const pixels = new ImageData(width, height);
  const data = pixels.data;
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = 32 * (((seed >>> 16) & 0xff) / 255 - 0.5);
      const detail = 20 * Math.sin(x / 37) * Math.cos(y / 23);
      const i = (y * width + x) * 4;
      data[i] = 90 + (100 * y) / height + detail + noise;
      data[i + 1] = 110 + (70 * x) / width - detail + noise;
      data[i + 2] = 190 - (90 * y) / height + noise;
      data[i + 3] = 255;
    }
  }
  return pixels;
}

/** An APP1 segment holding a TIFF directory with the camera's make and the orientation. */
function exifBlock(orientation: number): Uint8Array<ArrayBuffer> {
  const make = new TextEncoder().encode(`${cameraMake}\0`);
  const directory = 8;
  const entries = 2;
  const makeAt = directory + 2 + entries * 12 + 4;
  const tiff = new DataView(new ArrayBuffer(makeAt + make.length));
  tiff.setUint16(0, 0x4d4d); // "MM": big-endian
  tiff.setUint16(2, 42);
  tiff.setUint32(4, directory);
  tiff.setUint16(directory, entries);
  // Make: ASCII, its text after the directory.
  tiff.setUint16(directory + 2, 0x010f);
  tiff.setUint16(directory + 4, 2);
  tiff.setUint32(directory + 6, make.length);
  tiff.setUint32(directory + 10, makeAt);
  // Orientation: one SHORT, in the entry itself.
  tiff.setUint16(directory + 14, 0x0112);
  tiff.setUint16(directory + 16, 3);
  tiff.setUint32(directory + 18, 1);
  tiff.setUint16(directory + 22, orientation);
  tiff.setUint32(directory + 26, 0);
  new Uint8Array(tiff.buffer).set(make, makeAt);
  const header = new TextEncoder().encode('Exif\0\0');
  const length = 2 + header.length + tiff.byteLength;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  segment.set(header, 4);
  segment.set(new Uint8Array(tiff.buffer), 4 + header.length);
  return segment;
}

const sarnekPhotos = {
  aCameraPhoto,
  cameraMake,
  cleanUpPhotos,
  notAPhotoMessage,
  preparePhoto,
  Photos,
  PhotoStore,
  Portfolio,
  setPiecePhoto,
};

declare global {
  interface Window {
    sarnekPhotos: typeof sarnekPhotos;
  }
}

window.sarnekPhotos = sarnekPhotos;
