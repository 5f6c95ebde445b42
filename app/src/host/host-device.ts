import type { DevicePlugin } from '../types/phone-bridge';
import { randomHex } from './random-hex';

const DEVICE_ID = /^[0-9a-f]{16}$/;

/** The device plugin: a browser has no hardware id, so one is drawn once and kept. */
export class HostDevice implements DevicePlugin {
  static readonly storageKey = 'host:device-id';

  readonly platform = 'browser';
  readonly uuid: string;

  constructor(storage: Storage | undefined, random: Pick<Crypto, 'getRandomValues'> = crypto) {
    this.uuid = HostDevice.keptId(storage, random);
  }

  private static keptId(storage: Storage | undefined, random: Pick<Crypto, 'getRandomValues'>): string {
    const stored = readSafely(storage, HostDevice.storageKey);
    if (stored && DEVICE_ID.test(stored)) return stored;
    const drawn = randomHex(8, random);
    try {
      storage?.setItem(HostDevice.storageKey, drawn);
    } catch {
      // Storage refused (private mode, quota): the id then lasts for this page only.
    }
    return drawn;
  }
}

function readSafely(storage: Storage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
