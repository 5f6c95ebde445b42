// A loopback HTTP proxy in front of the test backend that answers chosen requests with a fault instead,
// so browser tests can see how the app copes with a backend that misbehaves.
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'status-500' | 'not-json' | 'empty' | 'delay' | 'drop' | 'status-403';

export const FAULTS: readonly Fault[] = ['status-500', 'not-json', 'empty', 'delay', 'drop', 'status-403'];

/** How long a 'delay' holds a request before forwarding it: longer than any step of a test waits. */
export const DELAY_MS = 10_000;

interface Rule {
  /** Matched against the method and the path with its query, e.g. "GET /api/v1/alerts". */
  pattern: RegExp;
  fault: Fault;
}

export interface FaultProxy {
  /** The proxy's origin; the app opened here talks to the backend through it. */
  readonly url: string;
  /** From now on, requests matching `pattern` get `fault`; earlier rules still apply. */
  fail(pattern: RegExp, fault: Fault): void;
  /** Every request is forwarded again. */
  clear(): void;
  /** The requests (method and path) that got a fault so far. */
  readonly faulted: string[];
  close(): Promise<void>;
}

function answerFault(fault: Fault, response: ServerResponse): void {
  switch (fault) {
    case 'status-500':
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'internal', message: 'Error interno del servidor' }));
      return;
    case 'status-403':
      // The backend's refusal of a sign-in token that has expired.
      response.writeHead(403, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          error: 'forbidden',
          message: 'Tu sesión ha expirado, ingrese nuevamente',
          code: 403,
        }),
      );
      return;
    case 'not-json':
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('<html><body>Bad gateway</body></html>');
      return;
    case 'empty':
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '0' });
      response.end();
      return;
    case 'drop':
      response.socket?.destroy();
      return;
    case 'delay':
      throw new Error('a delay is forwarded, not answered');
  }
}

function forward(target: URL, incoming: IncomingMessage, response: ServerResponse): void {
  const outgoing = request(
    {
      host: target.hostname,
      port: target.port,
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, host: target.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  outgoing.on('error', () => response.socket?.destroy());
  // A client that went away takes its pending request to the backend with it.
  response.on('close', () => outgoing.destroy());
  incoming.pipe(outgoing);
}

export async function startFaultProxy(backend: string): Promise<FaultProxy> {
  const target = new URL(backend);
  let rules: Rule[] = [];
  const faulted: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((incoming, response) => {
    const line = `${incoming.method} ${incoming.url}`;
    const rule = rules.find((candidate) => candidate.pattern.test(line));
    if (!rule) {
      forward(target, incoming, response);
      return;
    }
    faulted.push(line);
    if (rule.fault !== 'delay') {
      // The body is read first, so the client is not cut off mid-upload by a fault meant for the answer.
      incoming.resume();
      incoming.on('end', () => answerFault(rule.fault, response));
      return;
    }
    incoming.pause();
    const timer = setTimeout(() => {
      timers.delete(timer);
      // A request the page gave up on (closed, navigated away) never reaches the backend late.
      if (!response.destroyed && !incoming.destroyed) {
        incoming.resume();
        forward(target, incoming, response);
      }
    }, DELAY_MS);
    timers.add(timer);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    faulted,
    fail(pattern, fault) {
      rules.push({ pattern, fault });
    },
    clear() {
      rules = [];
      faulted.length = 0;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
