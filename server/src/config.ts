import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';

/** Requests a client may make in a minute, per limit; each is a setting (see docs/configuration.md). */
export interface RateLimitSettings {
  /** Every request of one address: a burst guard, since many listeners share a carrier's address. */
  address: number;
  /** Sign-in attempts of one address. */
  signIn: number;
  /** New development accounts made from one address. */
  devAccounts: number;
  /** Refused studio tokens from one address. */
  studioFailures: number;
  /** Chat messages of one user. */
  chat: number;
  /** Chat uploads of one user. */
  uploads: number;
  /** Votes from one address. */
  votes: number;
  /** New device tokens for one address. */
  deviceTokens: number;
}

/** Every setting of the server, read once at start from the environment and the command line. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file, the uploads and the drawn secrets. */
  dataDir: string;
  /**
   * A PostgreSQL connection address ("postgres://user@host:port/db"); undefined keeps the embedded
   * SQLite file. Never logged: it may hold a password.
   */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** The built app, served at "/". */
  appDir: string;
  /** The committed demo media and the demo site's files. */
  contentDir: string;
  /** True with the `--dev` flag: development start (`npm start`). */
  dev: boolean;
  /** Accept the browser host's development sign-in ("dev:" credentials). */
  devSignIn: boolean;
  /** Take the card payment SDK stand-in's tokens as paid (development and tests only). */
  devPayments: boolean;
  /** Bearer token of the studio API; undefined switches the studio API off. */
  studioToken: string | undefined;
  /** Key of the device tokens' signatures; undefined draws one into the data folder. */
  deviceTokenSecret: string | undefined;
  /**
   * Origin written in front of the addresses the API hands out (pictures, article links);
   * empty keeps them origin-relative ("/uploads/..."), which works behind any host.
   */
  publicUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
  googleClientId: string;
  googleJwksUrl: string;
  /** Lifetime of the app's sign-in tokens, in days. */
  tokenTtlDays: number;
  /** Largest JSON body, in bytes. */
  bodyLimit: number;
  uploadLimits: { image: number; video: number; audio: number };
  /** Stored uploads no message names are removed at start once they are this old, in milliseconds. */
  uploadOrphanGraceMs: number;
  /** ffmpeg for upload previews; empty disables previews. */
  ffmpegPath: string;
  trustProxy: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  rateLimits: RateLimitSettings;
  /** Outside origins of the payment and the ad SDKs, allowed by the app page's content policy. */
  paymentSdkHosts: string[];
  adSdkHosts: string[];
  /** Origins of the live radio and TV streams (streaming servers), allowed to play and be read. */
  streamHosts: string[];
  /** Web push's VAPID key pair (base64url); undefined turns web push off. */
  vapid: VapidKeys | undefined;
  /** The contact the push services are given with every push ("mailto:" or an https address). */
  vapidSubject: string;
}

export interface VapidKeys {
  /** The uncompressed P-256 public key, 65 bytes: the app's application-server key. */
  publicKey: string;
  /** The 32-byte private key. */
  privateKey: string;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const megabyte = 1024 * 1024;

type Setting =
  | { kind: 'text'; fallback?: string }
  | { kind: 'integer'; fallback: number; min: number; max: number }
  | { kind: 'flag'; fallback?: boolean }
  | { kind: 'url'; fallback: string }
  | { kind: 'origins' }
  | { kind: 'streamOrigins' }
  | { kind: 'level' };

const rate = (fallback: number): Setting => ({ kind: 'integer', fallback, min: 1, max: 1_000_000 });

/** Each setting's kind and default: what env-schema checks, and what its message says. */
const settings = {
  PORT: { kind: 'integer', fallback: 8080, min: 0, max: 65535 },
  HOST: { kind: 'text', fallback: '0.0.0.0' },
  DATA_DIR: { kind: 'text', fallback: './data' },
  DATABASE_URL: { kind: 'text' },
  DATABASE_POOL_SIZE: { kind: 'integer', fallback: 10, min: 1, max: 1000 },
  APP_DIR: { kind: 'text', fallback: 'app/dist' },
  CONTENT_DIR: { kind: 'text', fallback: 'server/content' },
  // No default: unset follows --dev, while an explicit value wins over the flag.
  DEV_SIGNIN: { kind: 'flag' },
  DEV_PAYMENTS: { kind: 'flag' },
  STUDIO_TOKEN: { kind: 'text' },
  DEVICE_TOKEN_SECRET: { kind: 'text' },
  PUBLIC_URL: { kind: 'url', fallback: '' },
  FACEBOOK_APP_ID: { kind: 'text', fallback: '' },
  FACEBOOK_APP_SECRET: { kind: 'text', fallback: '' },
  FACEBOOK_GRAPH_URL: { kind: 'url', fallback: 'https://graph.facebook.com/v19.0' },
  GOOGLE_CLIENT_ID: { kind: 'text', fallback: '' },
  GOOGLE_JWKS_URL: { kind: 'url', fallback: 'https://www.googleapis.com/oauth2/v3/certs' },
  TOKEN_TTL_DAYS: { kind: 'integer', fallback: 90, min: 1, max: 3650 },
  BODY_LIMIT_KB: { kind: 'integer', fallback: 64, min: 1, max: 10240 },
  UPLOAD_IMAGE_MAX_MB: { kind: 'integer', fallback: 10, min: 1, max: 1024 },
  UPLOAD_VIDEO_MAX_MB: { kind: 'integer', fallback: 50, min: 1, max: 4096 },
  UPLOAD_AUDIO_MAX_MB: { kind: 'integer', fallback: 10, min: 1, max: 1024 },
  UPLOAD_ORPHAN_HOURS: { kind: 'integer', fallback: 24, min: 1, max: 8760 },
  TRUST_PROXY: { kind: 'flag', fallback: false },
  LOG_LEVEL: { kind: 'level' },
  RATE_ADDRESS_PER_MINUTE: rate(6000),
  RATE_SIGNIN_PER_MINUTE: rate(30),
  RATE_DEV_ACCOUNTS_PER_MINUTE: rate(10),
  RATE_STUDIO_FAILURES_PER_MINUTE: rate(10),
  RATE_CHAT_PER_MINUTE: rate(30),
  RATE_UPLOADS_PER_MINUTE: rate(10),
  RATE_VOTES_PER_MINUTE: rate(600),
  RATE_DEVICE_TOKENS_PER_MINUTE: rate(60),
  CSP_PAYMENT_HOSTS: { kind: 'origins' },
  CSP_AD_HOSTS: { kind: 'origins' },
  VAPID_PUBLIC_KEY: { kind: 'text' },
  VAPID_PRIVATE_KEY: { kind: 'text' },
  VAPID_SUBJECT: { kind: 'text', fallback: 'mailto:push@telora.example' },
  CSP_STREAM_HOSTS: { kind: 'streamOrigins' },
} satisfies Record<string, Setting>;

type Name = keyof typeof settings;

const flagPattern = '^(1|0|true|false|yes|no|on|off)$';
const urlPattern = '^https?://[^\\s/?#]+[^\\s]*$';
const originsPattern = '^(https://[A-Za-z0-9.*-]+(:\\d+)?)([ ,]+https://[A-Za-z0-9.*-]+(:\\d+)?)*$';
// Streaming servers often speak plain http (a page served over http may play them), on any port.
const streamOrigin = 'https?://[A-Za-z0-9.*-]+(:(\\d+|\\*))?';
const streamOriginsPattern = `^${streamOrigin}([ ,]+${streamOrigin})*$`;

function schemaOf(setting: Setting): Record<string, unknown> {
  switch (setting.kind) {
    case 'integer':
      // Digits only: env-schema would otherwise coerce "1e3" or " 12" as numbers.
      return { type: 'string', pattern: '^\\d{1,10}$' };
    case 'flag':
      return { type: 'string', pattern: flagPattern };
    case 'url':
      return { type: 'string', pattern: urlPattern };
    case 'origins':
      return { type: 'string', pattern: originsPattern };
    case 'streamOrigins':
      return { type: 'string', pattern: streamOriginsPattern };
    case 'level':
      return { type: 'string', enum: [...logLevels] };
    default:
      return { type: 'string' };
  }
}

function expected(setting: Setting): string {
  switch (setting.kind) {
    case 'integer':
      return `expected a whole number from ${setting.min} to ${setting.max}`;
    case 'flag':
      return 'expected true or false';
    case 'url':
      return 'expected an http or https address';
    case 'origins':
      return 'expected https origins separated by commas';
    case 'streamOrigins':
      return 'expected http or https origins separated by commas';
    case 'level':
      return `expected one of ${logLevels.join(', ')}`;
    default:
      return 'expected a text';
  }
}

const schema = {
  type: 'object',
  properties: Object.fromEntries(Object.entries(settings).map(([name, s]) => [name, schemaOf(s)])),
};

/** The environment's values for our settings, trimmed; empty ones count as unset. */
function ours(env: NodeJS.ProcessEnv): Partial<Record<Name, string>> {
  const values: Partial<Record<Name, string>> = {};
  for (const name of Object.keys(settings) as Name[]) {
    const value = env[name]?.trim();
    if (value) values[name] = settings[name].kind === 'flag' ? value.toLowerCase() : value;
  }
  return values;
}

function validated(env: NodeJS.ProcessEnv): Partial<Record<Name, string>> {
  const values = ours(env);
  try {
    return envSchema<Partial<Record<Name, string>>>({ schema, data: values, env: false, dotenv: false });
  } catch (error) {
    const issues = (error as { errors?: Array<{ instancePath: string }> }).errors ?? [];
    const name = issues[0]?.instancePath.replace(/^\//, '') as Name | undefined;
    if (!name || !(name in settings)) throw error;
    throw new Error(`Invalid ${name}: "${env[name]}" (${expected(settings[name])})`);
  }
}

export function loadConfig(env: NodeJS.ProcessEnv, argv: string[]): ServerConfig {
  const dev = argv.includes('--dev');
  const values = validated(env);
  const text = (name: Name): string =>
    values[name] ?? String((settings[name] as { fallback?: string }).fallback ?? '');
  const integer = (name: Name): number => {
    const setting = settings[name] as Extract<Setting, { kind: 'integer' }>;
    const raw = values[name];
    if (raw === undefined) return setting.fallback;
    const value = Number(raw);
    if (value < setting.min || value > setting.max) {
      throw new Error(`Invalid ${name}: "${env[name]}" (${expected(setting)})`);
    }
    return value;
  };
  const flag = (name: Name): boolean | undefined => {
    const raw = values[name];
    if (raw === undefined) return (settings[name] as { fallback?: boolean }).fallback;
    return ['1', 'true', 'yes', 'on'].includes(raw);
  };
  const url = (name: Name): string => {
    const value = text(name);
    if (value === '') return '';
    try {
      new URL(value);
    } catch {
      throw new Error(`Invalid ${name}: "${value}" (${expected(settings[name])})`);
    }
    return value.replace(/\/+$/, '');
  };
  const folder = (name: Name, base: string): string => {
    const value = text(name);
    return isAbsolute(value) ? value : resolve(base, value);
  };
  const origins = (name: Name): string[] => (values[name] ?? '').split(/[ ,]+/).filter(Boolean);

  const studioToken = values.STUDIO_TOKEN;
  if (studioToken !== undefined && studioToken.length < 16) {
    throw new Error('Invalid STUDIO_TOKEN: use at least 16 characters');
  }
  const deviceTokenSecret = values.DEVICE_TOKEN_SECRET;
  if (deviceTokenSecret !== undefined && deviceTokenSecret.length < 32) {
    throw new Error('Invalid DEVICE_TOKEN_SECRET: use at least 32 characters');
  }
  const vapidSubject = text('VAPID_SUBJECT');
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(vapidSubject)) {
    throw new Error(`Invalid VAPID_SUBJECT: "${vapidSubject}" (expected a mailto: or https address)`);
  }
  return {
    port: integer('PORT'),
    host: text('HOST'),
    dataDir: folder('DATA_DIR', process.cwd()),
    databaseUrl: databaseUrl(values.DATABASE_URL),
    databasePoolSize: integer('DATABASE_POOL_SIZE'),
    // The app's folder is part of the repo, so it is found from the repo root whatever the cwd.
    appDir: folder('APP_DIR', repoRoot),
    contentDir: folder('CONTENT_DIR', repoRoot),
    dev,
    devSignIn: flag('DEV_SIGNIN') ?? dev,
    devPayments: flag('DEV_PAYMENTS') ?? dev,
    studioToken,
    deviceTokenSecret,
    publicUrl: url('PUBLIC_URL'),
    facebookAppId: text('FACEBOOK_APP_ID'),
    facebookAppSecret: text('FACEBOOK_APP_SECRET'),
    facebookGraphUrl: url('FACEBOOK_GRAPH_URL'),
    googleClientId: text('GOOGLE_CLIENT_ID'),
    googleJwksUrl: url('GOOGLE_JWKS_URL'),
    tokenTtlDays: integer('TOKEN_TTL_DAYS'),
    bodyLimit: integer('BODY_LIMIT_KB') * 1024,
    uploadLimits: {
      image: integer('UPLOAD_IMAGE_MAX_MB') * megabyte,
      video: integer('UPLOAD_VIDEO_MAX_MB') * megabyte,
      audio: integer('UPLOAD_AUDIO_MAX_MB') * megabyte,
    },
    uploadOrphanGraceMs: integer('UPLOAD_ORPHAN_HOURS') * 3_600_000,
    // An empty FFMPEG_PATH is meaningful (previews off), so it is read here rather than as a setting.
    ffmpegPath: env.FFMPEG_PATH === undefined ? 'ffmpeg' : env.FFMPEG_PATH.trim(),
    trustProxy: flag('TRUST_PROXY') ?? false,
    logLevel: (values.LOG_LEVEL ?? 'info') as ServerConfig['logLevel'],
    rateLimits: {
      address: integer('RATE_ADDRESS_PER_MINUTE'),
      signIn: integer('RATE_SIGNIN_PER_MINUTE'),
      devAccounts: integer('RATE_DEV_ACCOUNTS_PER_MINUTE'),
      studioFailures: integer('RATE_STUDIO_FAILURES_PER_MINUTE'),
      chat: integer('RATE_CHAT_PER_MINUTE'),
      uploads: integer('RATE_UPLOADS_PER_MINUTE'),
      votes: integer('RATE_VOTES_PER_MINUTE'),
      deviceTokens: integer('RATE_DEVICE_TOKENS_PER_MINUTE'),
    },
    paymentSdkHosts: origins('CSP_PAYMENT_HOSTS'),
    adSdkHosts: origins('CSP_AD_HOSTS'),
    vapid: vapidKeys(values.VAPID_PUBLIC_KEY, values.VAPID_PRIVATE_KEY),
    vapidSubject,
    streamHosts: origins('CSP_STREAM_HOSTS'),
  };
}

/** Both keys or neither; each checked for its size, so a key pasted short fails at start, not at the first push. */
function vapidKeys(publicKey: string | undefined, privateKey: string | undefined): VapidKeys | undefined {
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new Error('Invalid VAPID keys: set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
  }
  if (!isVapidPublicKey(publicKey)) {
    throw new Error(
      'Invalid VAPID_PUBLIC_KEY (expected an uncompressed P-256 public key in base64url, 65 bytes)',
    );
  }
  // The private key's value is never repeated in a message.
  if (!/^[A-Za-z0-9_-]+=*$/.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32) {
    throw new Error('Invalid VAPID_PRIVATE_KEY (expected a P-256 private key in base64url, 32 bytes)');
  }
  return { publicKey, privateKey };
}

export function isVapidPublicKey(key: string): boolean {
  const bytes = /^[A-Za-z0-9_-]+=*$/.test(key) ? Buffer.from(key, 'base64url') : Buffer.alloc(0);
  return bytes.length === 65 && bytes[0] === 4;
}

/** A postgres:// or postgresql:// address; the message leaves out what was given, which may hold a password. */
function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new Error('Invalid DATABASE_URL (expected postgres://user:password@host:port/database)');
  }
  return value;
}
