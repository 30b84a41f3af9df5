/**
 * The device's cameras, over the browser's media devices (the Android web view offers the same).
 * A screen lists the cameras, makes a controller for one, initialises it, shows its preview,
 * takes pictures and releases it. Releasing stops every track, which is what turns the camera
 * light off; a controller released while it is still opening stops the stream as soon as it
 * arrives, so a screen that goes away early never leaves the camera on.
 *
 * In the Android app nothing more is needed for the permission: Capacitor's web view turns the
 * page's first `getUserMedia` into Android's own camera prompt (it asks for CAMERA, which the
 * manifest declares, and grants the page the camera once the collector allows it; a refusal
 * rejects `initialize` as a refused browser prompt does).
 */
import { createElement, useCallback } from 'react';

/** One camera the device offers. */
export interface CameraDescription {
  /** The device's id for it; empty until the collector has allowed the camera once. */
  readonly id: string;
  /** A readable name, when the device gives one. */
  readonly label: string;
}

/** Picture sizes a controller asks for; the camera gives the nearest it has. */
const presets = {
  /** About 720 × 480: enough to see the piece, light on memory and power. */
  medium: { width: 720, height: 480 },
  /** About 2048 × 1536: as large as a photo of a piece is kept. */
  photo: { width: 2048, height: 1536 },
} as const;

export type ResolutionPreset = keyof typeof presets;

export interface CameraOptions {
  enableAudio: boolean;
}

function mediaDevices(): MediaDevices {
  // Absent outside a secure context (an http address other than localhost).
  const devices = (navigator as Partial<Navigator>).mediaDevices;
  if (!devices) throw new Error('This page cannot reach the cameras');
  return devices;
}

/** The cameras of the device, in the order it lists them; empty when it has none. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const devices = await mediaDevices().enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ id: device.deviceId, label: device.label }));
}

/** One opened camera: its stream from `initialize` until `release`. */
export class CameraController {
  readonly camera: CameraDescription;
  readonly #preset: ResolutionPreset;
  readonly #options: CameraOptions;
  #stream: MediaStream | null = null;
  /** A video element of our own, off the page, that pictures are taken from. */
  #frames: HTMLVideoElement | null = null;
  #isReleased = false;

  constructor(camera: CameraDescription, preset: ResolutionPreset, options: CameraOptions) {
    this.camera = camera;
    this.#preset = preset;
    this.#options = options;
  }

  /** The live stream once initialised; null before and after release. */
  get stream(): MediaStream | null {
    return this.#stream;
  }

  get isInitialized(): boolean {
    return this.#stream !== null;
  }

  /**
   * Opens the camera (asking the collector's permission the first time). Rejects when it is
   * refused, busy or gone, or when the controller was released meanwhile.
   */
  async initialize(): Promise<void> {
    if (this.#isReleased) throw new Error('The camera was released');
    const { width, height } = presets[this.#preset];
    const stream = await mediaDevices().getUserMedia({
      audio: this.#options.enableAudio,
      video: {
        // Without the collector's permission the device hides its ids; any camera will do then.
        ...(this.camera.id === '' ? {} : { deviceId: { exact: this.camera.id } }),
        width: { ideal: width },
        height: { ideal: height },
      },
    });
    if (this.#isReleased) {
      stopAll(stream);
      throw new Error('The camera was released');
    }
    this.#stream = stream;
  }

  /**
   * Takes a picture of the current frame and yields it as a JPEG file. Nothing keeps a copy:
   * the drawing surface is emptied once the file is made.
   */
  async takePicture(): Promise<Blob> {
    const stream = this.#stream;
    if (stream === null) throw new Error('The camera is not open');
    const video = (this.#frames ??= frameSource(stream));
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await firstFrame(video);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Cannot draw the picture');
      context.drawImage(video, 0, 0);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('Cannot encode the picture'))),
          'image/jpeg',
        ),
      );
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  /** Stops every track and lets go of the camera; safe to call more than once. */
  release(): void {
    this.#isReleased = true;
    if (this.#frames) {
      this.#frames.pause();
      this.#frames.srcObject = null;
      this.#frames = null;
    }
    if (this.#stream) stopAll(this.#stream);
    this.#stream = null;
  }
}

function stopAll(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

function frameSource(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => undefined);
  return video;
}

/** How long a picture waits for the camera's first frame before it is given up. */
const firstFrameMillis = 3000;

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = window.setTimeout(
      () => reject(new Error('The camera gave no frame')),
      firstFrameMillis,
    );
    video.addEventListener(
      'loadeddata',
      () => {
        window.clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export interface CameraPreviewProps {
  controller: CameraController;
  /** Fits the video into its box like CSS object-fit; the box is the caller's. */
  fit?: 'cover' | 'contain';
}

/** The live picture of an initialised controller, filling the box it is put in. */
export function CameraPreview({ controller, fit = 'cover' }: CameraPreviewProps) {
  const stream = controller.stream;
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      // Muted as a property too: the autoplay rules read the property, not the attribute.
      video.muted = true;
      if (video.srcObject !== stream) video.srcObject = stream;
      video.play().catch(() => undefined);
    },
    [stream],
  );
  return createElement('video', {
    ref: attach,
    muted: true,
    playsInline: true,
    autoPlay: true,
    'aria-label': 'Camera preview',
    style: { display: 'block', width: '100%', height: '100%', objectFit: fit },
  });
}
