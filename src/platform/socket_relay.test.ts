/*
 * Drives a `SocketRelay` through fake sockets on a fake clock and checks the batches it posts.
 * `relayed` builds a relay and keeps both the sockets it opened and the batches it handed over. A
 * test sends requests through `handle`, fires the handlers the relay has put on a socket, and then
 * moves the clock by `relayBatchMs` to let the batch out. The fake clock must be in place before
 * the first event, because that event sets the flush timer.
 */
import { relayBatchMs, SocketRelay, type RelayEvent, type RelayedSocket } from './socket_relay';

/**
 * The handlers stay null until the relay's `handle` assigns them, so a test may fire one only
 * after the open request.
 */
class ServerSide implements RelayedSocket {
  binaryType = 'blob';
  onopen: RelayedSocket['onopen'] = null;
  onmessage: RelayedSocket['onmessage'] = null;
  onerror: RelayedSocket['onerror'] = null;
  onclose: RelayedSocket['onclose'] = null;
  isClosed = false;

  constructor(readonly url: string) {}

  /**
   * Only notes the request and does not fire `onclose`, so a test can slip a late message in
   * before the close event.
   */
  close(): void {
    this.isClosed = true;
  }
}

/**
 * An `open` that throws leaves `sockets` empty, and the error goes on to the relay as the
 * browser's would.
 */
function relayed(open: (url: string) => RelayedSocket = (url) => new ServerSide(url)) {
  const sockets: ServerSide[] = [];
  const batches: { events: RelayEvent[]; transfer: Transferable[] }[] = [];
  const relay = new SocketRelay(
    (url) => {
      const socket = open(url);
      if (socket instanceof ServerSide) sockets.push(socket);
      return socket;
    },
    (events, transfer) => batches.push({ events, transfer }),
    (flush, ms) => setTimeout(flush, ms),
  );
  return { relay, sockets, batches };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the socket relay', () => {
  it('hands over the events of every socket in one batch, in the order they happened', () => {
    const { relay, sockets, batches } = relayed();
    relay.handle({ kind: 'open', id: 1, url: 'wss://bus.example/bus?topic=a' });
    relay.handle({ kind: 'open', id: 2, url: 'wss://bus.example/bus?topic=b' });
    const [a, b] = sockets;
    expect(a!.binaryType).toBe('arraybuffer');
    a!.onopen!();
    a!.onmessage!({ data: 'one' });
    b!.onmessage!({ data: 'two' });
    a!.onmessage!({ data: 'three' });
    // The first event set the one timer and the other three joined its batch; none is posted
    // before the clock moves.
    expect(batches).toEqual([]);

    vi.advanceTimersByTime(relayBatchMs);
    expect(batches.map((batch) => batch.events)).toEqual([
      [
        { kind: 'open', id: 1 },
        { kind: 'message', id: 1, data: 'one' },
        { kind: 'message', id: 2, data: 'two' },
        { kind: 'message', id: 1, data: 'three' },
      ],
    ]);
    // Nothing more to tell, nothing more sent.
    vi.advanceTimersByTime(100);
    expect(batches).toHaveLength(1);
  });

  it('hands binary frames over without copying them', () => {
    const { relay, sockets, batches } = relayed();
    relay.handle({ kind: 'open', id: 1, url: 'wss://bus.example/bus?topic=a' });
    const frame = new ArrayBuffer(8);
    sockets[0]!.onmessage!({ data: frame });
    vi.advanceTimersByTime(relayBatchMs);
    expect(batches[0]).toEqual({
      events: [{ kind: 'message', id: 1, data: frame }],
      transfer: [frame],
    });
  });

  it('tells a close at once, after what came before it, and closes on request', () => {
    const { relay, sockets, batches } = relayed();
    relay.handle({ kind: 'open', id: 1, url: 'wss://bus.example/bus?topic=a' });
    const socket = sockets[0]!;
    relay.handle({ kind: 'close', id: 1 });
    expect(socket.isClosed).toBe(true);
    socket.onmessage!({ data: 'in flight' });
    socket.onclose!({ code: 1000 });
    // The clock has not moved: `onclose` flushes by itself and takes the waiting message along,
    // ahead of the close.
    expect(batches.map((batch) => batch.events)).toEqual([
      [
        { kind: 'message', id: 1, data: 'in flight' },
        { kind: 'close', id: 1, code: 1000 },
      ],
    ]);
    // A close for a socket that has gone is nothing.
    expect(() => relay.handle({ kind: 'close', id: 1 })).not.toThrow();
  });

  it('reports an address the browser refuses as a failed connection', () => {
    const { relay, batches } = relayed(() => {
      throw new SyntaxError('bad address');
    });
    relay.handle({ kind: 'open', id: 4, url: 'not an address' });
    vi.advanceTimersByTime(relayBatchMs);
    expect(batches.map((batch) => batch.events)).toEqual([
      [
        { kind: 'error', id: 4 },
        { kind: 'close', id: 4, code: 1006 },
      ],
    ]);
  });
});
