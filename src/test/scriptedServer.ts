import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '@/platform/config';

/** What the scripted server received. */
export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes. */
  raw: Buffer;
}

/** How the scripted server answers one route. */
export type Reply =
  | { status?: number; json: unknown; delayMs?: number }
  | { status?: number; raw: string; delayMs?: number }
  | { drop: true }
  /** The status line, the headers and the start of the body; then the connection drops. */
  | { status?: number; cut: string };

export type Script = Record<string, Reply | ((received: Received) => Reply)>;

/**
 * A small HTTP server on loopback that answers each "METHOD /path" as the test
 * scripts it (odd answers included) and records every request. The app's
 * settings point at it while it runs.
 */
export async function startScriptedServer(script: Script = {}) {
  const routes: Script = { ...script };
  const received: Received[] = [];
  // A slow server: every answer waits this long before it goes out.
  let slowMs = 0;
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  const holds = new Map<
    string,
    { reached: (entry: Received) => void; released: Promise<void>; answered: () => void }
  >();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        raw: Buffer.concat(chunks),
      };
      received.push(entry);
      const key = `${entry.method} ${entry.path}`;
      const hold = holds.get(key);
      holds.delete(key);
      if (!hold) return respond(entry, key);
      res.on('close', hold.answered);
      hold.reached(entry);
      void hold.released.then(() => respond(entry, key));
    });
    const respond = (entry: Received, key: string) => {
      const route = routes[key];
      const reply: Reply = typeof route === 'function' ? route(entry) : (route ?? { status: 404, json: null });
      if ('drop' in reply) {
        req.socket.destroy();
        return;
      }
      if ('cut' in reply) {
        const length = Buffer.byteLength(reply.cut) * 2 + 1;
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': length });
        res.write(reply.cut, () => req.socket.destroy());
        return;
      }
      const answer = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end('raw' in reply ? reply.raw : JSON.stringify(reply.json));
      };
      const delay = (reply.delayMs ?? 0) + slowMs;
      if (!delay) return answer();
      const timer = setTimeout(() => {
        delayed.delete(timer);
        answer();
      }, delay);
      delayed.add(timer);
    };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const previous = { serverUrl: settings.serverUrl, panelUrl: settings.panelUrl };
  settings.serverUrl = url;

  return {
    url,
    received,
    /** Requests received for one path. */
    requestsTo: (path: string) => received.filter((entry) => entry.path === path),
    route(key: string, reply: Script[string]) {
      routes[key] = reply;
    },
    /**
     * Holds back the answer to the next "METHOD /path" request until `release`
     * is called; the answer is the one scripted for the route at that moment.
     * `reached` resolves once the request has arrived, `release()` once the
     * answer has gone out.
     */
    hold(key: string) {
      let reached!: (entry: Received) => void;
      let released!: () => void;
      let answered!: () => void;
      const arrived = new Promise<Received>((resolve) => (reached = resolve));
      const sent = new Promise<void>((resolve) => (answered = resolve));
      holds.set(key, { reached, released: new Promise<void>((resolve) => (released = resolve)), answered });
      return {
        reached: arrived,
        release: () => {
          released();
          return sent;
        },
      };
    },
    /**
     * Stops the server as a server goes down: the connections drop and the
     * port is closed, so that requests fail at once. The app's settings go on
     * pointing at it.
     */
    stop() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
    /** Starts it again after `stop`, at the same address. */
    start() {
      return new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    /** Every answer from now on waits `ms` more before it goes out (0: at once again). */
    slow(ms: number) {
      slowMs = ms;
    },
    close() {
      Object.assign(settings, previous);
      // An answer still waiting out its delay never goes: its timer would outlive the test file.
      delayed.forEach(clearTimeout);
      delayed.clear();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;
