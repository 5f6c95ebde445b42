import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the server, read once at start from the environment and the command line. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file, the uploads and the studio token file. */
  dataDir: string;
  /** The built app, served at "/". */
  appDir: string;
  /** The committed demo media and the demo site's files. */
  contentDir: string;
  /** True with the `--dev` flag: development start (`npm start`). */
  dev: boolean;
  /** Accept the browser host's development sign-in ("dev:" credentials). */
  devSignIn: boolean;
  /** Bearer token of the studio API; undefined switches the studio API off. */
  studioToken: string | undefined;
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
  /** ffmpeg for upload previews; empty disables previews. */
  ffmpegPath: string;
  trustProxy: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Invalid ${name}: "${raw}" (expected a whole number from ${min} to ${max})`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`Invalid ${name}: "${raw}" (expected true or false)`);
}

function url(env: NodeJS.ProcessEnv, name: string, fallback: string, allowEmpty: boolean): string {
  const value = text(env, name, fallback);
  if (value === '' && allowEmpty) return '';
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`Invalid ${name}: "${value}" (expected an http or https address)`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Invalid ${name}: "${value}" (expected an http or https address)`);
  }
  return value.replace(/\/+$/, '');
}

function folder(env: NodeJS.ProcessEnv, name: string, fallback: string, base: string): string {
  const value = text(env, name, fallback);
  return isAbsolute(value) ? value : resolve(base, value);
}

const megabyte = 1024 * 1024;

export function loadConfig(env: NodeJS.ProcessEnv, argv: string[]): ServerConfig {
  const dev = argv.includes('--dev');
  const logLevel = text(env, 'LOG_LEVEL', 'info') as ServerConfig['logLevel'];
  if (!logLevels.includes(logLevel)) {
    throw new Error(`Invalid LOG_LEVEL: "${logLevel}" (expected one of ${logLevels.join(', ')})`);
  }
  const studioToken = env.STUDIO_TOKEN?.trim() || undefined;
  if (studioToken !== undefined && studioToken.length < 16) {
    throw new Error('Invalid STUDIO_TOKEN: use at least 16 characters');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: folder(env, 'DATA_DIR', './data', process.cwd()),
    // The app's folder is part of the repo, so it is found from the repo root whatever the cwd.
    appDir: folder(env, 'APP_DIR', 'app/dist', repoRoot),
    contentDir: folder(env, 'CONTENT_DIR', 'server/content', repoRoot),
    dev,
    devSignIn: dev || flag(env, 'DEV_SIGNIN', false),
    studioToken,
    publicUrl: url(env, 'PUBLIC_URL', '', true),
    facebookAppId: text(env, 'FACEBOOK_APP_ID', ''),
    facebookAppSecret: text(env, 'FACEBOOK_APP_SECRET', ''),
    facebookGraphUrl: url(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v19.0', false),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID', ''),
    googleJwksUrl: url(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs', false),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 90, 1, 3650),
    bodyLimit: integer(env, 'BODY_LIMIT_KB', 64, 1, 10240) * 1024,
    uploadLimits: {
      image: integer(env, 'UPLOAD_IMAGE_MAX_MB', 10, 1, 1024) * megabyte,
      video: integer(env, 'UPLOAD_VIDEO_MAX_MB', 50, 1, 4096) * megabyte,
      audio: integer(env, 'UPLOAD_AUDIO_MAX_MB', 10, 1, 1024) * megabyte,
    },
    ffmpegPath: env.FFMPEG_PATH === undefined ? 'ffmpeg' : env.FFMPEG_PATH.trim(),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel,
  };
}
