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
  subscriptions(deviceId: string): string[] {
    return this.devices.subscriptions(deviceId) ?? [];
  }

  saveSubscriptions(deviceId: string, subscriptions: string[]): string[] {
    if (subscriptions.includes('all') && subscriptions.length > 1) {
      throw HttpError.badRequest('"all" ya incluye todas las notificaciones: se envía solo.');
    }
    this.devices.saveSubscriptions(deviceId, subscriptions, this.clock());
    return subscriptions;
  }

  /** Stores a registration whose keys are a P-256 public key and a 16-byte secret, as Web Push needs. */
  registerPush(registration: PushRegistration): void {
    const key = Buffer.from(registration.p256dh, 'base64url');
    if (key.length !== 65 || key[0] !== 4) {
      throw HttpError.badRequest('El campo "body.keys.p256dh" no es una clave pública P-256.');
    }
    if (Buffer.from(registration.auth, 'base64url').length !== 16) {
      throw HttpError.badRequest('El campo "body.keys.auth" debe tener 16 bytes.');
    }
    this.devices.savePush(registration, this.clock());
  }
}
