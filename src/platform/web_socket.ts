/**
 * The phone's WebSocket facility, reduced to what a listening client needs: open an address,
 * hear its messages, close it. Services open sockets through here and never touch `WebSocket`
 * themselves, so tests can put a socket of their own (or a Node client) in its place.
 */
import type { RelayEvent, RelayRequest } from './socket_relay';

/** The part of a browser `WebSocket` the app relies on. */
export interface SocketConnection {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent | { code: number }) => void) | null;
  /** A normal close of our side; the server then sees the connection end. */
  close(): void;
}

export type SocketOpener = (url: string) => SocketConnection;

const onThisThread: SocketOpener = (url) => {
  // No sub-protocol and no extra headers: the address alone says what we want.
  const socket = new WebSocket(url);
  // Binary frames are never used; an ArrayBuffer is the cheapest thing to receive and drop.
  socket.binaryType = 'arraybuffer';
  return socket as unknown as SocketConnection;
};

/** A connection held by the socket worker; its events arrive here in the order they happened. */
class RelayedConnection implements SocketConnection {
  onopen: SocketConnection['onopen'] = null;
  onmessage: SocketConnection['onmessage'] = null;
  onerror: SocketConnection['onerror'] = null;
  onclose: SocketConnection['onclose'] = null;

  constructor(
    private readonly id: number,
    private readonly send: (request: RelayRequest) => void,
  ) {}

  close(): void {
    this.send({ kind: 'close', id: this.id });
  }

  deliver(event: RelayEvent): void {
    switch (event.kind) {
      case 'open':
        this.onopen?.(new Event('open'));
        break;
      case 'message':
        this.onmessage?.({ data: event.data });
        break;
      case 'error':
        this.onerror?.(new Event('error'));
        break;
      case 'close':
        this.onclose?.({ code: event.code });
        break;
    }
  }
}

interface Relay {
  send: (request: RelayRequest) => void;
  open: Map<number, RelayedConnection>;
}

let relay: Relay | null | undefined;
let relayIds = 0;

/** The one socket worker, started with the first connection; null where workers cannot run. */
function socketWorker() {
  if (relay !== undefined) return relay;
  relay = null;
  if (typeof Worker === 'undefined') return relay;
  try {
    const worker = new Worker(new URL('./socket_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sockets',
    });
    const open = new Map<number, RelayedConnection>();
    worker.onmessage = ({ data }: MessageEvent<RelayEvent[]>) => {
      for (const event of data) {
        open.get(event.id)?.deliver(event);
        if (event.kind === 'close') open.delete(event.id);
      }
    };
    relay = { send: (request) => worker.postMessage(request), open };
  } catch {
    relay = null;
  }
  return relay;
}

const browserOpener: SocketOpener = (url) => {
  const worker = socketWorker();
  if (!worker) return onThisThread(url);
  const connection = new RelayedConnection(++relayIds, worker.send);
  worker.open.set(relayIds, connection);
  worker.send({ kind: 'open', id: relayIds, url });
  return connection;
};

let opener: SocketOpener = browserOpener;

/** Opens a WebSocket connection to `url` at once. Connection failures arrive as events. */
export function openWebSocket(url: string): SocketConnection {
  return opener(url);
}

/** Puts another socket implementation in place of the browser's; `undefined` restores it. */
export function setSocketOpenerForTests(replacement: SocketOpener | undefined): void {
  opener = replacement ?? browserOpener;
}
