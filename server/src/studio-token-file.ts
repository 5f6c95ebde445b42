import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The development studio token: drawn once per data folder and kept in `<dataDir>/studio-token`
 * (readable by its owner only), so `npm start` has a working studio API without a setting.
 */
export class StudioTokenFile {
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, 'studio-token');
  }

  read(): string | undefined {
    try {
      const token = readFileSync(this.path, 'utf8').trim();
      return token.length >= 16 ? token : undefined;
    } catch {
      return undefined;
    }
  }

  readOrCreate(): string {
    const existing = this.read();
    if (existing) return existing;
    mkdirSync(join(this.path, '..'), { recursive: true });
    const token = randomBytes(32).toString('base64url');
    writeFileSync(this.path, `${token}\n`, { mode: 0o600 });
    chmodSync(this.path, 0o600);
    return token;
  }
}
