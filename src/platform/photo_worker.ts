/** Decodes, turns upright, scales and encodes the collector's photos off the page's thread. */
import {
  encodePhoto,
  offscreenSurfaces,
  scaledJpeg,
  type EncodeReply,
  type EncodeRequest,
} from './photo_encoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeReply): void;
}

const scope = self as unknown as WorkerScope;

// The handler does not wait for the work, so requests can overlap and finish out of order; the
// echoed `id` ties each reply to its request.
scope.onmessage = ({ data: { id, source, scaledTo } }) => {
  if (scaledTo !== undefined) {
    // Only one JPEG is made here, and it fills both fields of the reply.
    scaledJpeg(source, offscreenSurfaces, scaledTo.longEdge, scaledTo.quality).then(
      (image) => scope.postMessage({ id, image, thumbnail: image }),
      () => scope.postMessage({ id, failed: true }),
    );
    return;
  }
  // A rejection is answered with `failed`, without its reason.
  encodePhoto(source, offscreenSurfaces).then(
    ({ image, thumbnail }) => scope.postMessage({ id, image, thumbnail }),
    () => scope.postMessage({ id, failed: true }),
  );
};
