export interface DevIdentity {
  id: string;
  name: string;
  email: string;
  picture: string;
}

const DEFAULT_PICTURE = '/assets/images/avatar.png';

/**
 * The development identities the sign-in stand-ins sign in as, and the "dev:" credential the server's
 * development sign-in accepts. A tester picks another identity with localStorage "host:dev-user".
 */
export class HostDevIdentity {
  static readonly overrideKey = 'host:dev-user';

  constructor(private readonly storage: Storage | undefined) {}

  /** The override when one is stored and valid, else `fallback`; read on every sign-in so it can change. */
  identity(fallback: Omit<DevIdentity, 'picture'> & { picture?: string }): DevIdentity {
    const chosen = this.override() ?? fallback;
    return {
      id: chosen.id,
      name: chosen.name,
      email: chosen.email,
      picture: chosen.picture || DEFAULT_PICTURE,
    };
  }

  static credential(identity: DevIdentity): string {
    const json = JSON.stringify({
      id: identity.id,
      name: identity.name,
      email: identity.email,
      picture: identity.picture,
    });
    return `dev:${base64url(new TextEncoder().encode(json))}`;
  }

  private override(): DevIdentity | undefined {
    let text: string | null;
    try {
      text = this.storage?.getItem(HostDevIdentity.overrideKey) ?? null;
    } catch {
      return undefined;
    }
    if (!text) return undefined;
    try {
      const { id, name, email, picture } = (JSON.parse(text) ?? {}) as Partial<
        Record<keyof DevIdentity, unknown>
      >;
      if (filled(id) && filled(name) && filled(email)) {
        return { id, name, email, picture: filled(picture) ? picture : DEFAULT_PICTURE };
      }
    } catch {
      // reported below like any other unusable value
    }
    console.warn(`Ignoring ${HostDevIdentity.overrideKey}: it needs JSON with id, name and email`);
    return undefined;
  }
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
