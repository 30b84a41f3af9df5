/** Holds the app's WebSocket connections off the page's thread (see `socket_relay.ts`). */
import {
  SocketRelay,
  type RelayEvent,
  type RelayRequest,
  type RelayedSocket,
} from './socket_relay';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RelayRequest>) => void) | null;
  postMessage(events: RelayEvent[], transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/**
 * One relay serves the whole worker: a close request finds its socket by the id an earlier open
 * stored, so both must reach the same instance.
 */
const relay = new SocketRelay(
  (url) => new WebSocket(url) as unknown as RelayedSocket,
  (events, transfer) => scope.postMessage(events, transfer),
  (flush, ms) => setTimeout(flush, ms),
);

scope.onmessage = (event) => relay.handle(event.data);
