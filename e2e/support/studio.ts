import { inject } from 'vitest';

/** Calls the test server's studio API as the broadcaster's studio does; a refused call fails the test. */
export async function studio<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${inject('baseUrl')}/api/v1/studio${path}`, {
    method,
    headers: {
      authorization: `Bearer ${inject('studioToken')}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}
