/**
 * A scripted price bus for the browser tests: a real `ws` server on the port the test build
 * listens to, which sends exactly what a test tells it to. Browser tests of other files may open
 * the floor at the same time; only the connections of the browser context the bus was started
 * for are accepted (they carry its cookie), the rest are refused and stay in the demo state.
 */
import { test, type BrowserContext } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { e2eBusPort } from '../../tools/e2e_build.mjs';

/** The bus port the test build is made with. */
export { e2eBusPort };

export interface BusConnection {
  url: string;
  topic: string | null;
  socket: WebSocket;
  isOpen: boolean;
  /** Everything the app sent: it must stay empty. */
  received: string[];
}

const cookieName = 'sarnek-e2e-bus';

export class TestBus {
  readonly connections: BusConnection[] = [];
  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
  ) {}

  /** Starts the bus and gives `context` the cookie that lets its pages in. */
  static async start(context: BrowserContext): Promise<TestBus> {
    const tag = `t${Date.now()}${Math.random().toString(36).slice(2)}`;
    await context.addCookies([{ name: cookieName, value: tag, domain: 'localhost', path: '/' }]);
    const http = createServer((_request, response) => response.writeHead(426).end());
    const wss = new WebSocketServer({ noServer: true });
    const bus = new TestBus(http, wss);
    http.on('upgrade', (request, socket, head) => {
      if (!(request.headers.cookie ?? '').includes(`${cookieName}=${tag}`)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        const url = request.url ?? '';
        const connection: BusConnection = {
          url,
          topic: new URL(url, 'ws://bus').searchParams.get('topic'),
          socket: ws,
          isOpen: true,
          received: [],
        };
        bus.connections.push(connection);
        ws.on('message', (data) =>
          connection.received.push(
            Buffer.concat(Array.isArray(data) ? data : [new Uint8Array(data)]).toString('utf8'),
          ),
        );
        ws.on('close', () => (connection.isOpen = false));
      });
    });
    // Another file's test may hold the one bus port for a moment: wait for it rather than fail.
    for (let attempt = 0; ; attempt++) {
      try {
        await new Promise<void>((resolve, reject) => {
          const listening = () => {
            http.off('error', failed);
            resolve();
          };
          const failed = (error: Error) => {
            http.off('listening', listening);
            reject(error);
          };
          http.once('error', failed);
          http.once('listening', listening);
          http.listen(e2eBusPort(), '127.0.0.1');
        });
        return bus;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 600) throw error;
        // The wait is not the test's own time: it would otherwise run out while another holds it.
        test.info().setTimeout(test.info().timeout + 200);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  open(topic?: string): BusConnection[] {
    return this.connections.filter((c) => c.isOpen && (topic === undefined || c.topic === topic));
  }

  /** Sends one tick, as JSON text, to every open connection of `topic`. */
  send(topic: string, message: Record<string, unknown> | string): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    const targets = this.open(topic);
    if (targets.length === 0) throw new Error(`no open connection for ${topic}`);
    for (const c of targets) c.socket.send(text);
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await new Promise((resolve) => this.http.close(resolve));
  }
}
