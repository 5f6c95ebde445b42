import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isVapidPublicKey } from './config.js';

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

  readOrCreate(): string {
    const existing = this.read();
    if (existing) return existing;
    mkdirSync(join(this.path, '..'), { recursive: true });
    const secret = randomBytes(32).toString('base64url');
    writeFileSync(this.path, `${secret}\n`, { mode: 0o600 });
    chmodSync(this.path, 0o600);
    return secret;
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

  readOrCreate(): { publicKey: string; privateKey: string } {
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
      // none yet, or unreadable: a new pair replaces it
    }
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
    mkdirSync(join(this.path, '..'), { recursive: true });
    writeFileSync(this.path, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
    chmodSync(this.path, 0o600);
    return keys;
  }
}
