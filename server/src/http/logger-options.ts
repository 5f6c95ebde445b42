import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { ServerConfig } from '../config.js';

/** Where log lines go instead of standard output (tests read them). */
export type LogStream = { write(line: string): void };

/** Headers that carry a credential: sign-in, studio and device tokens, cookies. */
export const secretHeaders = [
  'authorization',
  'x-mirelo-token',
  'x-mirelo-device-token',
  'cookie',
  'set-cookie',
];

/** Query keys that may carry a credential, whoever sends them (the poll's "uid" is the sign-in token). */
export const secretQueryKeys = [
  'uid',
  'token',
  'access_token',
  'id_token',
  'idtoken',
  'refresh_token',
  'code',
  'key',
  'api_key',
  'apikey',
  'secret',
  'client_secret',
  'password',
  'pass',
  'signature',
  'sig',
  'auth',
  // The studio console's one-time pass for its event stream.
  'ticket',
];

const secretQuery = new RegExp(`([?&](?:${secretQueryKeys.join('|')})=)[^&#]*`, 'gi');

/** The address as it may be logged: the values of secret query keys replaced. */
export function redactUrl(url: string): string {
  return url.replace(secretQuery, '$1[redacted]');
}

export function loggerOptions(
  config: ServerConfig,
  stream: LogStream | undefined,
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Wherever headers end up in a line, their credentials do not.
    redact: {
      paths: secretHeaders.flatMap((name) => [
        `req.headers["${name}"]`,
        `headers["${name}"]`,
        `res.headers["${name}"]`,
      ]),
      censor: '[redacted]',
    },
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/**
 * One line per request, at debug level: at info the app's polling alone fills the disk. A client
 * that goes away mid-answer (a cut upload, a closed player) is its own doing: info, not error.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) request.log.info({ ...line, err: error }, 'request ended by the client');
    else request.log.debug(line, 'request');
  }
}
