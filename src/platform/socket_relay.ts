/**
 * Receiving a busy socket on the page's thread costs a task per message, and at a thousand
 * messages a second that alone takes a large share of a phone's main thread. The relay holds the
 * sockets in a worker instead and hands their events over in small batches, in the order they
 * happened.
 */

/** What the page asks of the relay. */
export type RelayRequest =
  { kind: 'open'; id: number; url: string } | { kind: 'close'; id: number };

/** One socket event, as the relay hands it over. */
export type RelayEvent =
  | { kind: 'open'; id: number }
  | { kind: 'message'; id: number; data: unknown }
  | { kind: 'error'; id: number }
  | { kind: 'close'; id: number; code: number };

/** The part of a WebSocket the relay uses; the browser's own in the worker. */
export interface RelayedSocket {
  binaryType: string;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  close(): void;
}

/** How long events wait to be handed over with the ones after them; well inside a frame. */
export const relayBatchMs = 4;

export class SocketRelay {
  private readonly sockets = new Map<number, RelayedSocket>();
  private batch: RelayEvent[] = [];
  private transfer: Transferable[] = [];
  private isFlushScheduled = false;

  constructor(
    private readonly open: (url: string) => RelayedSocket,
    private readonly post: (events: RelayEvent[], transfer: Transferable[]) => void,
    private readonly later: (flush: () => void, ms: number) => void,
  ) {}

  handle(request: RelayRequest): void {
    if (request.kind === 'close') {
      this.sockets.get(request.id)?.close();
      return;
    }
    const { id } = request;
    let socket: RelayedSocket;
    try {
      socket = this.open(request.url);
    } catch {
      // An address the browser will not even try fails like a connection that was refused.
      this.queue({ kind: 'error', id });
      this.queue({ kind: 'close', id, code: 1006 });
      return;
    }
    // Binary frames are never used; an ArrayBuffer is the cheapest thing to receive and drop.
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.queue({ kind: 'open', id });
    socket.onmessage = ({ data }) => {
      // Handed over, not copied: a large binary frame costs nothing to pass on.
      if (data instanceof ArrayBuffer) this.transfer.push(data);
      this.queue({ kind: 'message', id, data });
    };
    socket.onerror = () => this.queue({ kind: 'error', id });
    socket.onclose = ({ code }) => {
      this.sockets.delete(id);
      this.queue({ kind: 'close', id, code });
      // The end of a connection is worth telling at once.
      this.flush();
    };
    this.sockets.set(id, socket);
  }

  private queue(event: RelayEvent): void {
    this.batch.push(event);
    if (this.isFlushScheduled) return;
    this.isFlushScheduled = true;
    this.later(() => this.flush(), relayBatchMs);
  }

  private flush(): void {
    this.isFlushScheduled = false;
    if (this.batch.length === 0) return;
    const events = this.batch;
    const transfer = this.transfer;
    this.batch = [];
    this.transfer = [];
    this.post(events, transfer);
  }
}
