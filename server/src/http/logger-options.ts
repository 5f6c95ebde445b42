import type { FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config.js';

/** Where log lines go instead of standard output (tests read them). */
export type LogStream = { write(line: string): void };

export function loggerOptions(
  config: ServerConfig,
  stream: LogStream | undefined,
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Sign-in tokens and the studio token never reach the log, wherever a header might be logged.
    redact: {
      paths: [
        'req.headers["x-mirelo-token"]',
        'req.headers.authorization',
        'headers["x-mirelo-token"]',
        'headers.authorization',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req) => ({
        method: req.method,
        // The poll endpoint may carry the token as "uid" in its query.
        url: req.url.replace(/([?&]uid=)[^&]*/g, '$1[redacted]'),
        remoteAddress: req.ip,
      }),
    },
  };
}
