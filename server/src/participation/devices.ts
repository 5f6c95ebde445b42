import type { PushRegistration } from '../data/records.js';
import type { DeviceRepository } from '../data/repositories.js';
import { HttpError } from '../http/http-error.js';

/** A device's push subscriptions ("all", "newPoll", category ids) and its web push registrations. */
export class Devices {
  constructor(
    private readonly devices: DeviceRepository,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The device's subscription keys; none for a device never saved. */
  async subscriptions(deviceId: string): Promise<string[]> {
    return (await this.devices.subscriptions(deviceId)) ?? [];
  }

  async saveSubscriptions(deviceId: string, subscriptions: string[]): Promise<string[]> {
    if (subscriptions.includes('all') && subscriptions.length > 1) {
      throw HttpError.badRequest('"all" ya incluye todas las notificaciones: se envía solo.');
    }
    await this.devices.saveSubscriptions(deviceId, subscriptions, this.clock());
    return subscriptions;
  }

  /** Stores a registration whose keys are a P-256 public key and a 16-byte secret, as Web Push needs. */
  async registerPush(registration: PushRegistration): Promise<void> {
    const key = Buffer.from(registration.p256dh, 'base64url');
    if (key.length !== 65 || key[0] !== 4) {
      throw HttpError.badRequest('El campo "body.keys.p256dh" no es una clave pública P-256.');
    }
    if (Buffer.from(registration.auth, 'base64url').length !== 16) {
      throw HttpError.badRequest('El campo "body.keys.auth" debe tener 16 bytes.');
    }
    await this.devices.savePush(registration, this.clock());
  }
}
