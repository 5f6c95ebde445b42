// A real HTTP server for the service tests: it records every request and answers from a route table.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ILogEvent, ISink } from '@aurelia/kernel';
import { TestContext } from '@aurelia/testing';
import type { IContainer } from 'aurelia';
import { LoggerConfiguration, LogLevel } from 'aurelia';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { IHttpClientSetup } from '../../src/services/http-client-setup';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, without the API prefix. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as it stands. */
  body?: unknown;
  contentType?: string;
}

type Route = (request: RecordedRequest) => Reply;

const API = '/api/v1';

export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  private address = '';
  private readonly routes = new Map<string, Route>();
  private readonly server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = (incoming.url ?? '').replace(API, '');
      const request = { method: incoming.method ?? '', url, headers: incoming.headers, body: '' };
      request.body = Buffer.concat(chunks).toString('utf8');
      this.requests.push(request);
      const route = this.routes.get(`${request.method} ${url.split('?')[0]}`);
      const reply = route ? route(request) : { body: { path: url } };
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      outgoing.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
      outgoing.end(text);
    });
  });

  /** Answers `method path` (path without its query) with `reply`, or with what `reply` makes of the request. */
  on(method: string, path: string, reply: Reply | Route): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Forgets the requests seen and every route set by a test. */
  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async start(): Promise<string> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${API}`;
    return this.address;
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

/** Every log line written while the container lives, as text. */
export class LogLines implements ISink {
  static readonly lines: string[] = [];
  handleEvent(event: ILogEvent): void {
    LogLines.lines.push(
      [
        String(event.message),
        ...(event.optionalParams ?? []).map((param: unknown) => JSON.stringify(param) ?? String(param)),
      ].join(' '),
    );
  }
}

/** A fresh app container whose shared HTTP client talks to `apiUrl`, logging everything at debug level. */
export function appContainer(apiUrl: string): IContainer {
  const container = TestContext.create().container;
  container.register(LoggerConfiguration.create({ level: LogLevel.trace, sinks: [LogLines] }));
  container.get(IHttpClientSetup).apply(apiUrl);
  return container;
}
