// The one HTTP test server: a real server that records every request and answers from a route table.
// It allows other origins, as the browser host's uploads come from the page's own.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestContext } from '@aurelia/testing';
import type { IContainer } from 'aurelia';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { IHttpClientSetup } from '../../src/services/http-client-setup';
import { keptLogs, type LogRecord } from './log-sink';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, without the API prefix. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body's bytes as received (a multipart form, say). */
  raw: Buffer<ArrayBuffer>;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as it stands. */
  body?: unknown;
  contentType?: string;
}

type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

const API = '/api/v1';
const UNAVAILABLE: Reply = { status: 503, body: { error: 'unavailable', message: 'No disponible' } };

export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  private address = '';
  private readonly routes = new Map<string, Route>();
  private readonly held: (() => void)[] = [];
  private readonly server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      outgoing.setHeader('access-control-allow-origin', '*');
      outgoing.setHeader(
        'access-control-allow-headers',
        'x-mirelo-token, x-mirelo-uuid, x-mirelo-device-token',
      );
      if (incoming.method === 'OPTIONS') return void outgoing.writeHead(204).end();
      const url = (incoming.url ?? '').replace(API, '');
      const raw = Buffer.concat(chunks);
      const request = {
        method: incoming.method ?? '',
        url,
        headers: incoming.headers,
        body: raw.toString('utf8'),
        raw,
      };
      this.requests.push(request);
      const route = this.routes.get(`${request.method} ${url.split('?')[0]}`);
      void Promise.resolve(route ? route(request) : { body: { path: url } }).then((reply) => {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
        outgoing.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
        outgoing.end(text);
      });
    });
  });

  /** Answers `method path` (path without its query) with `reply`, or with what `reply` makes of the request. */
  on(method: string, path: string, reply: Reply | Route): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Leaves every request to `method path` unanswered until the test ends (then they get a 503). */
  hold(method: string, path: string): this {
    return this.on(
      method,
      path,
      () => new Promise<Reply>((answer) => this.held.push(() => answer(UNAVAILABLE))),
    );
  }

  /** Forgets the requests seen and every route set by a test; held requests are answered. */
  reset(): void {
    for (const answer of this.held.splice(0)) answer();
    this.requests.length = 0;
    this.routes.clear();
  }

  async start(): Promise<string> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${API}`;
    return this.address;
  }

  /** The address of the started server, without the API path. */
  get origin(): string {
    return new URL(this.apiUrl).origin;
  }

  /** The API address of the started server. */
  get apiUrl(): string {
    if (!this.address) throw new Error('The test backend has not been started');
    return this.address;
  }

  stop(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request reached the server');
    return request;
  }
}

/** The test file's backend: started before its first test, emptied after each test, stopped after the last. */
export function useTestBackend(): TestBackend {
  const backend = new TestBackend();
  beforeAll(() => backend.start());
  afterEach(() => backend.reset());
  afterAll(() => backend.stop());
  return backend;
}

/** An API address on a port nobody listens on: the request gets no answer. */
export async function closedApiUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}${API}`;
}

/** A fresh app container whose shared HTTP client talks to `apiUrl`, its log kept from an empty record. */
export function appContainer(apiUrl: string, logs: LogRecord = keptLogs()): IContainer {
  const container = TestContext.create().container;
  container.register(logs.registration);
  container.get(IHttpClientSetup).apply(apiUrl);
  return container;
}
