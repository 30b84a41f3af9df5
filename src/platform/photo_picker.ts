/**
 * Where a new photo of a piece comes from: the camera, or the photos the collector already has.
 * On Android both are the system's own, through the camera plugin: its camera app takes a better
 * picture than a web view's stream, and its photo picker needs no permission to read the library.
 * On the web the page takes the picture itself with the camera module, and a photo is chosen with
 * the file picker. Tests swap this module.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { availableCameras } from './camera';
import { Files } from './files';

/**
 * The long edge the system camera scales its picture to: the photo is kept at 2048 at most, and a
 * 12-megapixel picture would otherwise cross the bridge to the page whole.
 */
const systemPictureEdge = 2048;

export const PhotoPicker = {
  /** Whether a picture is taken by the system's camera app, rather than the page's viewfinder. */
  usesSystemCamera(): boolean {
    return Capacitor.isNativePlatform();
  },

  /** Whether the device has a camera to take a picture with; never rejects. */
  async hasCamera(): Promise<boolean> {
    // The phone's own camera app tells of a missing camera itself.
    if (Capacitor.isNativePlatform()) return true;
    try {
      return (await availableCameras()).length > 0;
    } catch {
      return false;
    }
  },

  /**
   * Android: takes a picture with the system's camera app; resolves with it, or null when the
   * collector came back without one. Rejects when the camera could not be used.
   */
  takeWithSystemCamera(): Promise<Blob | null> {
    return systemPhoto(CameraSource.Camera);
  },

  /**
   * Lets the collector choose one of their photos: the system's photo picker on Android, the file
   * picker for pictures on the web. Resolves with the file as it is, or null when they cancelled.
   */
  choose(): Promise<Blob | null> {
    if (Capacitor.isNativePlatform()) return systemPhoto(CameraSource.Photos);
    return Files.pickFile('image/*').then((file) => file?.blob() ?? null);
  },
};

async function systemPhoto(source: CameraSource): Promise<Blob | null> {
  let webPath: string | undefined;
  try {
    ({ webPath } = await Camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      quality: 90,
      width: systemPictureEdge,
      height: systemPictureEdge,
      correctOrientation: true,
      saveToGallery: false,
    }));
  } catch (error) {
    // The plugin rejects with "User cancelled photos app" when the collector backs out.
    if (String(error).toLowerCase().includes('cancel')) return null;
    throw error;
  }
  if (webPath === undefined) return null;
  const response = await fetch(webPath);
  if (!response.ok) throw new Error('The photo could not be read');
  return response.blob();
}
