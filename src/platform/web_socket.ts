/**
 * The phone's WebSocket facility, reduced to what a listening client needs: open an address,
 * hear its messages, close it. Services open sockets through here and never touch `WebSocket`
 * themselves, so tests can put a socket of their own (or a Node client) in its place.
 */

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

const browserOpener: SocketOpener = (url) => {
  // No sub-protocol and no extra headers: the address alone says what we want.
  const socket = new WebSocket(url);
  // Binary frames are never used; an ArrayBuffer is the cheapest thing to receive and drop.
  socket.binaryType = 'arraybuffer';
  return socket as unknown as SocketConnection;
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
