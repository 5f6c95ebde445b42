/*
 * Keeps two linked things in PostgreSQL: the subscription keys of each device, as a JSON list in
 * one cell, and the push endpoints through which devices are reached. Sending joins the two by
 * device id, so an endpoint is found through its device's subscriptions. Both kinds of save are
 * upserts, and can be repeated without adding rows.
 */
import type { PushRegistration } from '../records.js';
import type { DeviceRepository } from '../repositories.js';
import { jsonCell } from '../sqlite/json-cell.js';
import type { PostgresDatabase } from './postgres-database.js';

interface PushRow {
  endpoint: string;
  platform: string;
  uuid: string | null;
  device_id: string | null;
  p256dh: string;
  auth: string;
}

const pushColumns = 'p.endpoint, p.platform, p.uuid, p.device_id, p.p256dh, p.auth';

export class PostgresDeviceRepository implements DeviceRepository {
  constructor(private readonly db: PostgresDatabase) {}

  async subscriptions(deviceId: string): Promise<string[] | undefined> {
    const row = await this.db.row<{ subscriptions: string }>(
      'SELECT subscriptions FROM devices WHERE id = $1',
      [deviceId],
    );
    // Undefined means the device has never been saved, which differs from a saved device with an
    // empty list.
    if (!row) return undefined;
    // A damaged cell reads as no subscriptions; the next save writes it whole again.
    const list = jsonCell(row.subscriptions, Array.isArray) ?? [];
    return list.filter((key): key is string => typeof key === 'string');
  }

  async saveSubscriptions(deviceId: string, subscriptions: string[], now: number): Promise<void> {
    // The list is replaced whole, not merged, and `created_at` keeps its first value on an update.
    await this.db.run(
      `INSERT INTO devices (id, subscriptions, created_at, updated_at) VALUES ($1, $2, $3, $3)
       ON CONFLICT (id) DO UPDATE SET subscriptions = excluded.subscriptions, updated_at = excluded.updated_at`,
      [deviceId, JSON.stringify(subscriptions), now],
    );
  }

  async savePush(registration: PushRegistration, now: number): Promise<void> {
    const { endpoint, platform, uuid, deviceId, p256dh, auth } = registration;
    await this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO push_registrations (endpoint, platform, uuid, device_id, p256dh, auth, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (endpoint) DO UPDATE SET
           platform = excluded.platform, uuid = excluded.uuid, device_id = excluded.device_id,
           p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
        [endpoint, platform, uuid, deviceId, p256dh, auth, now],
      );
      // A device keeps one endpoint: when it saves e2 after e1, the e1 row goes, so it isn't sent
      // everything twice. Sharing the upsert's transaction means a failure leaves the old endpoint
      // in place. Registrations without a device id are left alone.
      if (deviceId) {
        await tx.run('DELETE FROM push_registrations WHERE device_id = $1 AND endpoint <> $2', [
          deviceId,
          endpoint,
        ]);
      }
    });
  }

  async pushRegistration(endpoint: string): Promise<PushRegistration | undefined> {
    const row = await this.db.row<PushRow>(
      `SELECT ${pushColumns} FROM push_registrations p WHERE p.endpoint = $1`,
      [endpoint],
    );
    return row ? registrationFromRow(row) : undefined;
  }

  /**
   * `&&` is array overlap, so one shared key is enough, and an endpoint comes back once however
   * many keys match. The inner join leaves out registrations that have no device row.
   */
  async pushTargets(keys: string[]): Promise<PushRegistration[]> {
    // A damaged list cell matches nothing rather than failing the whole sending.
    const rows = await this.db.rows<PushRow>(
      `SELECT ${pushColumns} FROM push_registrations p JOIN devices d ON d.id = p.device_id
       WHERE stored_text_list(d.subscriptions) && $1::text[]
       ORDER BY p.created_at`,
      [keys],
    );
    return rows.map(registrationFromRow);
  }

  async removePush(endpoint: string): Promise<void> {
    await this.db.run('DELETE FROM push_registrations WHERE endpoint = $1', [endpoint]);
  }
}

function registrationFromRow(row: PushRow): PushRegistration {
  return {
    endpoint: row.endpoint,
    platform: row.platform,
    uuid: row.uuid,
    deviceId: row.device_id,
    p256dh: row.p256dh,
    auth: row.auth,
  };
}
