import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
