import type { Provider } from '../data/records.js';

/** Who a provider says the user is, once the credential has been checked. */
export interface VerifiedIdentity {
  provider: Provider;
  /** The provider's own id of the account. */
  providerId: string;
  name: string;
  email: string;
  picture: string | null;
}

/** Checks a credential from a sign-in plugin; fails with an HttpError when it is not good. */
export interface IdentityVerifier {
  verify(credential: string): Promise<VerifiedIdentity>;
}

const maxName = 100;
const maxEmail = 200;
const maxPicture = 1000;

/** Trims what a provider reports to the sizes the store keeps, and drops picture addresses of other schemes. */
export function tidyIdentity(identity: VerifiedIdentity): VerifiedIdentity {
  const picture = identity.picture?.trim() ?? '';
  const safePicture =
    picture.length <= maxPicture && (/^https?:\/\//i.test(picture) || /^\/(?!\/)/.test(picture))
      ? picture
      : null;
  return {
    provider: identity.provider,
    providerId: identity.providerId,
    name: identity.name.trim().slice(0, maxName) || 'Usuario',
    email: identity.email.trim().slice(0, maxEmail),
    picture: safePicture,
  };
}
