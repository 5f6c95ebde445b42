import { generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { isVapidPublicKey, type VapidKeys } from './config.js';

/**
 * Writes `content` as the file at `path` (readable by its owner only), whole or not at all: written
 * under a name of its own first, then linked in place, which fails if the file exists meanwhile
 * (another instance on the same data folder was first). Gives whether this one's content is there.
 * With `replace`, a file there (a damaged one) is replaced instead.
 */
function publish(path: string, content: string, replace = false): boolean {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, content, { mode: 0o600 });
  chmodSync(temp, 0o600);
  try {
    if (replace) {
      renameSync(temp, path);
      return true;
    }
    linkSync(temp, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * A secret drawn once per data folder and kept in a file of it (readable by its owner only), so a
 * start without the setting still works and keeps working across restarts.
 */
export class SecretFile {
  readonly path: string;

  constructor(
    dataDir: string,
    name: string,
    private readonly minLength: number,
  ) {
    this.path = join(dataDir, name);
  }

  read(): string | undefined {
    try {
      const secret = readFileSync(this.path, 'utf8').trim();
      return secret.length >= this.minLength ? secret : undefined;
    } catch {
      return undefined;
    }
  }

  /** The kept secret, or a new one; instances starting together on one data folder all end with the same. */
  readOrCreate(): string {
    // Looked at before reading: a file that was there and cannot be read is damaged, not another's new one.
    const damaged = existsSync(this.path);
    const existing = this.read();
    if (existing) return existing;
    const secret = randomBytes(32).toString('base64url');
    // A file there that is no secret (cut short, emptied) is replaced.
    if (publish(this.path, `${secret}\n`, damaged)) return secret;
    const first = this.read();
    if (first) return first;
    throw new Error(`${this.path} exists but holds no secret`);
  }
}

/** The development studio token in `<dataDir>/studio-token`: `npm start` has a working studio API without a setting. */
export class StudioTokenFile extends SecretFile {
  constructor(dataDir: string) {
    super(dataDir, 'studio-token', 16);
  }
}

/** The key of the device tokens in `<dataDir>/device-token-secret`, unless DEVICE_TOKEN_SECRET is set. */
export class DeviceTokenSecretFile extends SecretFile {
  constructor(dataDir: string) {
    super(dataDir, 'device-token-secret', 32);
  }
}

/**
 * A development VAPID key pair in `<dataDir>/vapid-keys.json` (readable by its owner only): `npm start`
 * sends web push without a setting, and the pair outlives restarts, so the browsers' subscriptions do too.
 */
export class VapidKeysFile {
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, 'vapid-keys.json');
  }

  /** The kept pair, or a new one; instances starting together on one data folder all end with the same. */
  readOrCreate(): VapidKeys {
    const damaged = existsSync(this.path);
    const existing = this.read();
    if (existing) return existing;
    const keys = newVapidKeys();
    // A file there that holds no pair is replaced.
    if (publish(this.path, `${JSON.stringify(keys)}\n`, damaged)) return keys;
    const first = this.read();
    if (first) return first;
    throw new Error(`${this.path} exists but holds no key pair`);
  }

  private read(): VapidKeys | undefined {
    try {
      const kept = JSON.parse(readFileSync(this.path, 'utf8')) as {
        publicKey?: unknown;
        privateKey?: unknown;
      };
      if (
        typeof kept.publicKey === 'string' &&
        isVapidPublicKey(kept.publicKey) &&
        typeof kept.privateKey === 'string'
      ) {
        return { publicKey: kept.publicKey, privateKey: kept.privateKey };
      }
    } catch {
      // none yet, or unreadable
    }
    return undefined;
  }
}

function newVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pub = publicKey.export({ format: 'jwk' });
  const keys = {
    publicKey: Buffer.concat([
      Buffer.from([4]),
      Buffer.from(pub.x as string, 'base64url'),
      Buffer.from(pub.y as string, 'base64url'),
    ]).toString('base64url'),
    privateKey: privateKey.export({ format: 'jwk' }).d as string,
  };
  return keys;
}
