// How every backend operation talks to the server: the decoded JSON body is the result, for error
// answers too; an operation fails only when no answer arrives or a body is not JSON.
import type { IHttpClient } from '@aurelia/fetch-client';
import { BackendError } from './backend-error';

/** The body of an answer outside 2xx; callers tell it apart from data by `error`. */
export interface ErrorAnswer {
  error: unknown;
  message?: string;
  code?: number;
  [field: string]: unknown;
}

export type Answer<T> = T | ErrorAnswer;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A JSON-encoded body, or one handed on unchanged (a multipart form). */
export type RequestBody = { json: unknown } | { raw: BodyInit };

export interface Exchange {
  ok: boolean;
  status: number;
  body: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isErrorAnswer(answer: unknown): answer is ErrorAnswer {
  return isRecord(answer) && Boolean(answer.error);
}

/** An answer outside 2xx always reaches the caller with `error` set, whatever its body held. */
function asErrorAnswer(body: unknown, status: number): ErrorAnswer {
  if (isErrorAnswer(body)) return body;
  if (isRecord(body)) return { ...body, error: `HTTP ${status}` };
  return { error: `HTTP ${status}`, body };
}

function requestInit(method: Method, body?: RequestBody, extra: Record<string, string> = {}): RequestInit {
  const headers: Record<string, string> = { Accept: 'application/json', ...extra };
  if (!body) return { method, headers };
  if ('raw' in body) return { method, headers, body: body.raw };
  return {
    method,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body.json),
  };
}

async function send(
  http: IHttpClient,
  method: Method,
  path: string,
  body?: RequestBody,
  headers?: Record<string, string>,
): Promise<Response> {
  try {
    return await http.fetch(path, requestInit(method, body, headers));
  } catch (thrown) {
    // The client's standard configuration rejects answers outside 2xx with the answer itself.
    if (thrown instanceof Response) return thrown;
    throw new BackendError('no-answer', method, http.baseUrl + path, undefined, { cause: thrown });
  }
}

/** Sends one request and decodes its answer, telling 2xx from the rest. */
export async function exchange(
  http: IHttpClient,
  method: Method,
  path: string,
  body?: RequestBody,
  headers?: Record<string, string>,
): Promise<Exchange> {
  const response = await send(http, method, path, body, headers);
  const url = response.url || http.baseUrl + path;
  let text: string;
  try {
    text = await response.text();
  } catch (cause) {
    throw new BackendError('no-answer', method, url, response.status, { cause });
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (cause) {
    throw new BackendError('not-json', method, url, response.status, { cause });
  }
  return response.ok
    ? { ok: true, status: response.status, body: decoded }
    : { ok: false, status: response.status, body: asErrorAnswer(decoded, response.status) };
}

/** The decoded body of the answer, an error answer included; `headers` go with this request only. */
export async function fetchJson<T>(
  http: IHttpClient,
  method: Method,
  path: string,
  body?: RequestBody,
  headers?: Record<string, string>,
): Promise<Answer<T>> {
  return (await exchange(http, method, path, body, headers)).body as Answer<T>;
}

/** The answer itself, undecoded; a status outside 2xx is a failure. */
export async function fetchRaw(http: IHttpClient, method: Method, path: string): Promise<Response> {
  const response = await send(http, method, path);
  if (!response.ok) {
    throw new BackendError('status', method, response.url || http.baseUrl + path, response.status);
  }
  return response;
}

/** Identifiers go into paths and queries encoded, so none can change what the request names. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
