import type { Database, Statement } from 'better-sqlite3';
import type { PushRegistration } from '../records.js';
import type { DeviceRepository } from '../repositories.js';
import { jsonCell } from './json-cell.js';

interface PushRow {
  endpoint: string;
  platform: string;
  uuid: string | null;
  device_id: string | null;
  p256dh: string;
  auth: string;
}

export class SqliteDeviceRepository implements DeviceRepository {
  private readonly subscriptionsRow: Statement<[string], { subscriptions: string }>;
  private readonly saveSubscriptionsRow: Statement<[string, string, number, number]>;
  private readonly savePushRow: Statement<[PushRegistration & { now: number }]>;
  private readonly pushRow: Statement<[string], PushRow>;

  constructor(sqlite: Database) {
    this.subscriptionsRow = sqlite.prepare('SELECT subscriptions FROM devices WHERE id = ?');
    this.saveSubscriptionsRow = sqlite.prepare(
      `INSERT INTO devices (id, subscriptions, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET subscriptions = excluded.subscriptions, updated_at = excluded.updated_at`,
    );
    this.savePushRow = sqlite.prepare(
      `INSERT INTO push_registrations (endpoint, platform, uuid, device_id, p256dh, auth, created_at, updated_at)
       VALUES (@endpoint, @platform, @uuid, @deviceId, @p256dh, @auth, @now, @now)
       ON CONFLICT (endpoint) DO UPDATE SET
         platform = excluded.platform, uuid = excluded.uuid, device_id = excluded.device_id,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
    );
    this.pushRow = sqlite.prepare(
      'SELECT endpoint, platform, uuid, device_id, p256dh, auth FROM push_registrations WHERE endpoint = ?',
    );
  }

  subscriptions(deviceId: string): string[] | undefined {
    const row = this.subscriptionsRow.get(deviceId);
    if (!row) return undefined;
    // A damaged cell reads as no subscriptions; the next save writes it whole again.
    const list = jsonCell(row.subscriptions, Array.isArray) ?? [];
    return list.filter((key): key is string => typeof key === 'string');
  }

  saveSubscriptions(deviceId: string, subscriptions: string[], now: number): void {
    this.saveSubscriptionsRow.run(deviceId, JSON.stringify(subscriptions), now, now);
  }

  savePush(registration: PushRegistration, now: number): void {
    const { endpoint, platform, uuid, deviceId, p256dh, auth } = registration;
    this.savePushRow.run({ endpoint, platform, uuid, deviceId, p256dh, auth, now });
  }

  pushRegistration(endpoint: string): PushRegistration | undefined {
    const row = this.pushRow.get(endpoint);
    return row
      ? {
          endpoint: row.endpoint,
          platform: row.platform,
          uuid: row.uuid,
          deviceId: row.device_id,
          p256dh: row.p256dh,
          auth: row.auth,
        }
      : undefined;
  }
}
