/** Decodes, turns upright, scales and encodes the collector's photos off the page's thread. */
import {
  encodePhoto,
  offscreenSurfaces,
  type EncodeReply,
  type EncodeRequest,
} from './photo_encoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, source } }) => {
  encodePhoto(source, offscreenSurfaces).then(
    ({ image, thumbnail }) => scope.postMessage({ id, image, thumbnail }),
    () => scope.postMessage({ id, failed: true }),
  );
};
