import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import { setSocketOpenerForTests, type SocketConnection } from '../platform/web_socket';
import {
  AssetTick,
  BusEndpointRefused,
  busAddress,
  MarketBus,
  parseTick,
  TickRejected,
  type TickRejection,
} from './market_bus';

const textOf = (data: RawData) =>
  Buffer.concat(Array.isArray(data) ? data : [new Uint8Array(data)]).toString('utf8');

describe('parseTick', () => {
  it.each([
    [
      'a full tick',
      '{"asset_id":"w4","asset_type":"watch","new_price":4565.5,"source":"hagerty"}',
      ['w4', 4565.5, 'hagerty'],
    ],
    ['an integer price, as a double', '{"asset_id":"w1","new_price":42}', ['w1', 42, '']],
    ['absent keys', '{}', ['', 0, '']],
    [
      'null values',
      '{"asset_id":null,"asset_type":null,"new_price":null,"source":null}',
      ['', 0, ''],
    ],
    [
      'extra keys',
      '{"x":[1,{}],"asset_id":"c1","new_price":720,"asset_id2":5,"source":"bat"}',
      ['c1', 720, 'bat'],
    ],
    ['a source kept verbatim', '{"asset_id":"w1","source":"Hagerty "}', ['w1', 0, 'Hagerty ']],
    ['a negative price', '{"new_price":-12.25}', ['', -12.25, '']],
    ['markup in an id', '{"asset_id":"<b>x</b>"}', ['<b>x</b>', 0, '']],
    ['the largest double', '{"new_price":1.7976931348623157e308}', ['', Number.MAX_VALUE, '']],
    ['a key named like a prototype', '{"__proto__":{"asset_id":5},"asset_id":"w2"}', ['w2', 0, '']],
  ] satisfies [string, string, [string, number, string]][])(
    'reads %s',
    (_case, text, [assetId, price, source]) => {
      const tick = parseTick(text);
      expect(tick).toBeInstanceOf(AssetTick);
      expect(tick).toEqual(new AssetTick(assetId, price, source));
      expect(Object.isFrozen(tick)).toBe(true);
    },
  );

  it.each([
    ['binary (ArrayBuffer)', new ArrayBuffer(4), 'binary'],
    ['binary (bytes)', new Uint8Array([123, 125]), 'binary'],
    ['binary (Blob)', new Blob(['{}']), 'binary'],
    ['text that is not JSON', 'w4 4565', 'not JSON'],
    ['empty text', '', 'not JSON'],
    ['a trailing comma', '{"asset_id":"w1",}', 'not JSON'],
    ['an array', '[{"asset_id":"w1"}]', 'not an object'],
    ['null', 'null', 'not an object'],
    ['a number', '42', 'not an object'],
    ['a string', '"w1"', 'not an object'],
    ['a numeric asset_id', '{"asset_id":4}', 'asset_id'],
    ['an array asset_id', '{"asset_id":["w1"]}', 'asset_id'],
    [
      'a numeric asset_type, though it is never kept',
      '{"asset_id":"w1","asset_type":1}',
      'asset_type',
    ],
    ['a boolean asset_type', '{"asset_type":false}', 'asset_type'],
    ['digits in a string price', '{"asset_id":"w1","new_price":"4565"}', 'new_price'],
    ['a boolean price', '{"new_price":true}', 'new_price'],
    ['an object price', '{"new_price":{"usd":1}}', 'new_price'],
    ['a price too large for a double', '{"asset_id":"w1","new_price":1e400}', 'new_price'],
    ['a negative price too large for a double', '{"new_price":-1e400}', 'new_price'],
    ['a numeric source', '{"asset_id":"w1","new_price":1,"source":24}', 'source'],
    // The keys are checked in the order asset_id, asset_type, new_price, source.
    ['a bad id before a bad price', '{"new_price":"x","asset_id":1}', 'asset_id'],
    ['a bad type before a bad source', '{"source":1,"asset_type":1}', 'asset_type'],
    ['a bad price before a bad source', '{"source":1,"new_price":"1"}', 'new_price'],
  ] satisfies [string, unknown, TickRejection][])('rejects %s', (_case, data, reason) => {
    const result = parseTick(data);
    expect(result).toBeInstanceOf(TickRejected);
    expect((result as TickRejected).reason).toBe(reason);
  });

  it('reads very deep nesting without throwing: ignored when under an extra key', () => {
    const depth = 200_000;
    expect(parseTick('['.repeat(depth) + ']'.repeat(depth))).toBeInstanceOf(TickRejected);
    const nested = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    expect(parseTick(nested)).toEqual(new AssetTick('', 0, ''));
    const nestedPrice = '{"new_price":' + '['.repeat(depth) + ']'.repeat(depth) + '}';
    expect((parseTick(nestedPrice) as TickRejected).reason).toBe('new_price');
  });
});

describe('busAddress', () => {
  it.each([
    ['wss://bus.example.com/bus', 'car_ticks', 'wss://bus.example.com/bus?topic=car_ticks'],
    [
      'wss://bus.example.com/bus?old=1#frag',
      'watch_ticks',
      'wss://bus.example.com/bus?topic=watch_ticks',
    ],
    [
      'wss://bus.example.com:8443/bus',
      'a b&c=d/é',
      'wss://bus.example.com:8443/bus?topic=a%20b%26c%3Dd%2F%C3%A9',
    ],
    ['ws://127.0.0.1:4390/bus', 'audio_ticks', 'ws://127.0.0.1:4390/bus?topic=audio_ticks'],
    ['ws://localhost:4390/bus', 'cigar_ticks', 'ws://localhost:4390/bus?topic=cigar_ticks'],
    ['ws://[::1]:4390/bus', 'cigar_ticks', 'ws://[::1]:4390/bus?topic=cigar_ticks'],
  ] satisfies [string, string, string][])('%s for %s', (endpoint, topic, address) => {
    expect(busAddress(endpoint, topic)).toBe(address);
    const params = new URL(address).searchParams;
    expect([...params.keys()]).toEqual(['topic']);
    expect(params.get('topic')).toBe(topic);
  });

  it.each([
    'ws://bus.example.com/bus',
    'ws://192.168.1.20:4390/bus',
    'ws://localhost.example.com/bus',
    'https://bus.example.com/bus',
    'http://127.0.0.1:4390/bus',
    'bus.example.com/bus',
    '',
  ])('refuses %j', (endpoint) => {
    expect(busAddress(endpoint, 'watch_ticks')).toBeUndefined();
  });
});

// Real network traffic: a `ws` server on the loopback host and the `ws` client in place of the
// browser's WebSocket.
describe('MarketBus against a bus server', () => {
  let server: WebSocketServer;
  let port: number;
  const received: string[] = [];
  const requests: string[] = [];
  const openSockets = new Set<WebSocket>();

  beforeEach(async () => {
    received.length = 0;
    requests.length = 0;
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    port = (server.address() as AddressInfo).port;
    server.on('connection', (socket, request) => {
      requests.push(request.url ?? '');
      openSockets.add(socket);
      socket.on('message', (data) => received.push(textOf(data)));
      socket.on('close', () => openSockets.delete(socket));
    });
    setSocketOpenerForTests((url) => new WebSocket(url) as unknown as SocketConnection);
  });

  afterEach(async () => {
    setSocketOpenerForTests(undefined);
    for (const socket of openSockets) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  const endpoint = () => `ws://127.0.0.1:${port}/bus`;

  function nextConnection(): Promise<WebSocket> {
    return new Promise((resolve) => server.once('connection', resolve));
  }

  function record(stream: ReturnType<MarketBus['connect']>) {
    const events: (AssetTick | string)[] = [];
    const done = new Promise<void>((resolve) => {
      stream.listen({
        onTick: (tick) => events.push(tick),
        onError: (error) => events.push(`error: ${(error as TickRejected).reason}`),
        onDone: resolve,
      });
    });
    return { events, done };
  }

  it('connects to /bus with exactly one query parameter, the topic', async () => {
    const connected = nextConnection();
    const bus = new MarketBus(endpoint());
    bus.connect('car_ticks');
    await connected;
    const url = new URL(requests[0]!, 'ws://127.0.0.1');
    expect(url.pathname).toBe('/bus');
    expect([...url.searchParams.entries()]).toEqual([['topic', 'car_ticks']]);
    bus.dispose();
  });

  it('yields one event per message in order, goes on after a bad one, and ends on server close', async () => {
    const connected = nextConnection();
    const bus = new MarketBus(endpoint());
    const { events, done } = record(bus.connect('watch_ticks'));
    const socket = await connected;

    socket.send('{"asset_id":"w4","new_price":4565,"source":"hagerty"}');
    socket.send('[1]');
    socket.send(Buffer.from('{"asset_id":"w1"}'), { binary: true });
    socket.send('{"asset_id":"w1","new_price":14850,"source":"chrono24","extra":true}');
    socket.send('not json');
    socket.send('{"asset_id":"w2","new_price":42}');
    socket.close();
    await done;

    expect(events).toEqual([
      new AssetTick('w4', 4565, 'hagerty'),
      'error: not an object',
      'error: binary',
      new AssetTick('w1', 14850, 'chrono24'),
      'error: not JSON',
      new AssetTick('w2', 42, ''),
    ]);
    expect(received).toEqual([]);
  });

  it('dispose closes the connection, the server sees it, and later messages are dropped', async () => {
    const connected = nextConnection();
    const bus = new MarketBus(endpoint());
    const { events, done } = record(bus.connect('audio_ticks'));
    const socket = await connected;
    const closedAtServer = new Promise<number>((resolve) => socket.once('close', resolve));

    socket.send('{"asset_id":"d1","new_price":1}');
    await vi.waitFor(() => expect(events).toHaveLength(1));
    bus.dispose();
    socket.send('{"asset_id":"d2","new_price":2}');

    expect(await closedAtServer).toBe(1005); // a normal close without a code
    await done;
    expect(events).toEqual([new AssetTick('d1', 1, '')]);
    expect(received).toEqual([]);
  });

  it('ends quietly when the connection is refused', async () => {
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const bus = new MarketBus(`ws://127.0.0.1:${closedPort}/bus`);
    const { events, done } = record(bus.connect('cigar_ticks'));
    await done;
    expect(events).toEqual([]);
    bus.dispose();
  });

  it('dispose while still connecting closes without an error', async () => {
    const bus = new MarketBus(endpoint());
    const { events, done } = record(bus.connect('watch_ticks'));
    bus.dispose();
    await done;
    expect(events).toEqual([]);
  });
});

describe('MarketBus without a connection', () => {
  afterEach(() => setSocketOpenerForTests(undefined));

  it('dispose before connect does nothing', () => {
    const opened = vi.fn();
    setSocketOpenerForTests(opened);
    expect(() => new MarketBus().dispose()).not.toThrow();
    expect(opened).not.toHaveBeenCalled();
  });

  it('refuses an endpoint that is not secure, ending with an error and opening nothing', () => {
    const opened = vi.fn();
    setSocketOpenerForTests(opened);
    const events: unknown[] = [];
    new MarketBus('ws://bus.example.com/bus').connect('watch_ticks').listen({
      onTick: (tick) => events.push(tick),
      onError: (error) => events.push(error),
      onDone: () => events.push('done'),
    });
    expect(opened).not.toHaveBeenCalled();
    expect(events).toEqual([expect.any(BusEndpointRefused), 'done']);
  });

  it('serves one connection and one listener', () => {
    setSocketOpenerForTests(() => ({
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      close: () => undefined,
    }));
    const bus = new MarketBus('wss://bus.example.com/bus');
    const stream = bus.connect('watch_ticks');
    stream.listen({ onTick: () => undefined });
    expect(() => stream.listen({ onTick: () => undefined })).toThrow();
    expect(() => bus.connect('watch_ticks')).toThrow();
  });
});
