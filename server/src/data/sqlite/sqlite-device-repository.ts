/*
 * Keeps two things in SQLite: each device's list of subscription keys, and the web push
 * registrations that reach the devices. Choosing the targets of a push joins the two on the device
 * id and compares the keys inside SQL. Saving a registration also removes the device's earlier
 * endpoints, so a device id has one registration at most after each save.
 */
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
  private readonly dropOlderRows: Statement<[string, string]>;
  private readonly removePushRow: Statement<[string]>;
  /**
   * Selects a registration when its device's list shares at least one key with the given JSON
   * array: stored `["a","b"]` and asked `["b","c"]` match through `b`. EXISTS yields the
   * registration once however many keys match. The inner join leaves out registrations without a
   * device id or without a saved device.
   */
  private readonly targetRows: Statement<[string], PushRow>;

  constructor(sqlite: Database) {
    this.subscriptionsRow = sqlite.prepare('SELECT subscriptions FROM devices WHERE id = ?');
    // The conflict branch leaves `created_at` alone, so it keeps the time of the device's first
    // save.
    this.saveSubscriptionsRow = sqlite.prepare(
      `INSERT INTO devices (id, subscriptions, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET subscriptions = excluded.subscriptions, updated_at = excluded.updated_at`,
    );
    // Saving a known endpoint again refreshes its keys and device but not `created_at`, so it
    // holds its place in the order of `pushTargets`.
    this.savePushRow = sqlite.prepare(
      `INSERT INTO push_registrations (endpoint, platform, uuid, device_id, p256dh, auth, created_at, updated_at)
       VALUES (@endpoint, @platform, @uuid, @deviceId, @p256dh, @auth, @now, @now)
       ON CONFLICT (endpoint) DO UPDATE SET
         platform = excluded.platform, uuid = excluded.uuid, device_id = excluded.device_id,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
    );
    this.dropOlderRows = sqlite.prepare(
      'DELETE FROM push_registrations WHERE device_id = ? AND endpoint <> ?',
    );
    this.removePushRow = sqlite.prepare('DELETE FROM push_registrations WHERE endpoint = ?');
    // A damaged list cell matches nothing rather than failing the whole sending.
    this.targetRows = sqlite.prepare(
      `SELECT p.endpoint, p.platform, p.uuid, p.device_id, p.p256dh, p.auth
       FROM push_registrations p JOIN devices d ON d.id = p.device_id
       WHERE json_valid(d.subscriptions) AND json_type(d.subscriptions) = 'array'
         AND EXISTS (SELECT 1 FROM json_each(d.subscriptions) k
                     WHERE k.value IN (SELECT value FROM json_each(?)))
       ORDER BY p.created_at`,
    );
    this.pushRow = sqlite.prepare(
      'SELECT endpoint, platform, uuid, device_id, p256dh, auth FROM push_registrations WHERE endpoint = ?',
    );
  }

  async subscriptions(deviceId: string): Promise<string[] | undefined> {
    const row = this.subscriptionsRow.get(deviceId);
    // Undefined means the device was never saved, while an empty array means it was saved without
    // any subscriptions.
    if (!row) return undefined;
    // A damaged cell reads as no subscriptions; the next save writes it whole again.
    const list = jsonCell(row.subscriptions, Array.isArray) ?? [];
    // Entries that are not strings are dropped one by one; the other keys of the list survive.
    return list.filter((key): key is string => typeof key === 'string');
  }

  async saveSubscriptions(deviceId: string, subscriptions: string[], now: number): Promise<void> {
    this.saveSubscriptionsRow.run(deviceId, JSON.stringify(subscriptions), now, now);
  }

  async savePush(registration: PushRegistration, now: number): Promise<void> {
    const { endpoint, platform, uuid, deviceId, p256dh, auth } = registration;
    this.savePushRow.run({ endpoint, platform, uuid, deviceId, p256dh, auth, now });
    // Runs after the upsert, so a failed write throws before any older registration is deleted.
    // The `endpoint <> ?` condition spares the row just saved. Without a device id there is
    // nothing to match earlier rows by.
    if (deviceId) this.dropOlderRows.run(deviceId, endpoint);
  }

  async pushTargets(keys: string[]): Promise<PushRegistration[]> {
    // All keys travel as one JSON text, so the same prepared statement serves any number of them;
    // an empty array matches nothing.
    return this.targetRows.all(JSON.stringify(keys)).map(registrationFromRow);
  }

  async removePush(endpoint: string): Promise<void> {
    this.removePushRow.run(endpoint);
  }

  async pushRegistration(endpoint: string): Promise<PushRegistration | undefined> {
    const row = this.pushRow.get(endpoint);
    return row ? registrationFromRow(row) : undefined;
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
