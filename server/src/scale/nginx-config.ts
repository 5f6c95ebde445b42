import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { ServerConfig } from '../config.js';
import { contentTypes } from '../content/file-paths.js';
import { apiPrefix } from '../http/api-prefix.js';
import { registerSecurityHeaders } from '../http/security-headers.js';

export const templatePath = join(import.meta.dirname, '../../../deploy/nginx/telora.conf.template');

export interface NginxSettings {
  /** Address nginx listens on: a port, or "host:port". */
  listen: string;
  /** The backend instances, "host:port" each. */
  instances: string[];
  /** Where nginx keeps its pid, logs, temporary files and cache. */
  runDir: string;
  appDir: string;
  contentDir: string;
  /** The folder of nginx's dynamic modules (the brotli ones). */
  modulesDir: string;
  /** The largest request body the backend takes, in bytes. */
  bodyLimit: number;
  /** The security headers the backend sends with its files, to send the same with nginx's. */
  securityHeaders: Record<string, string>;
  workers?: number | 'auto';
  /** Where request lines go; "off" by default. */
  accessLog?: string;
  /** The user nginx's workers run as, when started by root (then they could not read a private folder). */
  user?: string;
}

const day = 86_400;

/** The demo media folders nginx sends itself, with the backend's lifetimes. */
const mediaFolders: Array<{ prefix: string; maxAge: number }> = [
  { prefix: '/uploads/images/', maxAge: day },
  { prefix: '/uploads/audio/', maxAge: day },
  { prefix: '/uploads/video/', maxAge: day },
  { prefix: '/legacy/', maxAge: 30 * day },
  { prefix: '/assets/images/', maxAge: day },
];

/** Types of the built app's files, beside the media types the backend's content paths name. */
const appTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.xml': 'application/xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * The headers of the backend's security set-up (content policy, framing, sniffing, …) for the given
 * settings, read off a bare server with the same set-up, so nginx's files carry exactly the same.
 */
export async function securityHeadersOf(config: ServerConfig): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await registerSecurityHeaders(probe, config);
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  for (const [name, value] of Object.entries(res.headers)) {
    if (!own.has(name) && typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/** A value inside an nginx string: `$` would name a variable there, so none may reach it. */
function quoted(value: string): string {
  if (/[$\r\n]/.test(value)) throw new Error(`Cannot put ${JSON.stringify(value)} in the nginx config`);
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** A folder written as it is (inside a longer path): nothing nginx would read as syntax. */
function bare(path: string): string {
  if (!/^[^\s"';{}$\\#]+$/.test(path))
    throw new Error(`Cannot put the folder ${JSON.stringify(path)} in the nginx config`);
  return path;
}

function headerLines(headers: Record<string, string>, indent: string): string {
  return Object.entries(headers)
    .map(([name, value]) => `${indent}add_header ${name} ${quoted(value)} always;`)
    .join('\n');
}

/** The nginx config for these settings, from the template in deploy/nginx/. */
export function renderNginxConfig(settings: NginxSettings, template = readFileSync(templatePath, 'utf8')) {
  if (settings.instances.length === 0) throw new Error('nginx needs at least one backend instance');
  const withCache = (cacheControl: string) => ({
    'cache-control': cacheControl,
    ...settings.securityHeaders,
  });
  const types = { ...appTypes, ...contentTypes };
  const byType = new Map<string, string[]>();
  for (const [extension, type] of Object.entries(types)) {
    const bare = type.split(';')[0];
    byType.set(bare, [...(byType.get(bare) ?? []), extension.slice(1)]);
  }
  const media = mediaFolders
    .map(({ prefix, maxAge }) =>
      [
        `    location ${prefix} {`,
        `      root ${quoted(settings.contentDir)};`,
        '      try_files $uri @instance;',
        headerLines(withCache(`public, max-age=${maxAge}`), '      '),
        '    }',
      ].join('\n'),
    )
    .join('\n');
  const proxyHeaders = (indent: string) =>
    [
      'Connection ""',
      'Host $http_host',
      'X-Forwarded-For $remote_addr',
      'X-Forwarded-Proto $scheme',
      'X-Forwarded-Host $http_host',
    ]
      .map((header) => `${indent}proxy_set_header ${header};`)
      .join('\n');
  const values: Record<string, string> = {
    PROXY_HEADERS: proxyHeaders('    '),
    LOCATION_PROXY_HEADERS: proxyHeaders('      '),
    MODULES: ['ngx_http_brotli_static_module.so']
      .map((name) => `load_module ${quoted(join(settings.modulesDir, name))};`)
      .join('\n'),
    USER: settings.user ? `user ${settings.user};` : '',
    WORKERS: String(settings.workers ?? 'auto'),
    RUN_DIR: bare(settings.runDir),
    ACCESS_LOG: settings.accessLog ? quoted(settings.accessLog) : 'off',
    TYPES: [...byType].map(([type, extensions]) => `    ${type} ${extensions.join(' ')};`).join('\n'),
    BODY_LIMIT: `${Math.ceil(settings.bodyLimit / 1024) + 1024}k`,
    UPSTREAMS: settings.instances.map((address) => `    server ${address};`).join('\n'),
    LISTEN: settings.listen,
    APP_DIR: quoted(settings.appDir),
    API: apiPrefix,
    MEDIA: media,
    NO_CACHE_HEADERS: headerLines(withCache('no-cache'), '      '),
    IMMUTABLE_HEADERS: headerLines(withCache('public, max-age=31536000, immutable'), '        '),
  };
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`The nginx template names an unknown value {{${name}}}`);
    return value;
  });
}
