/*
 * Checks the device id kept in local storage and the Facebook and Google sign-ins that answer with
 * a development identity. Both sign-ins take their user from a shared HostDevIdentity, which
 * prefers an override in storage and otherwise gives each provider its own default. The identity
 * travels inside the token, so the tests decode the token to see who signed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostDevIdentity } from '../../src/host/host-dev-identity';
import { HostDevice } from '../../src/host/host-device';
import { HostFacebookSignIn } from '../../src/host/host-facebook-sign-in';
import { HostGoogleSignIn } from '../../src/host/host-google-sign-in';

/**
 * Sixteen lower-case hex digits, anchored at both ends, which is eight bytes written out.
 */
const DEVICE_ID = /^[0-9a-f]{16}$/;

describe('device id', () => {
  it('is drawn once and kept', () => {
    // The spy has no replacement, so real random values are still drawn and merely counted. The
    // count of one holds only if storage has no valid id when the test starts; the second device
    // must read what the first one stored.
    const draw = vi.spyOn(crypto, 'getRandomValues');
    const first = new HostDevice(localStorage).uuid;
    const second = new HostDevice(localStorage).uuid;
    expect(first).toMatch(DEVICE_ID);
    expect(second).toBe(first);
    expect(localStorage.getItem('host:device-id')).toBe(first);
    expect(draw).toHaveBeenCalledTimes(1);
    draw.mockRestore();
  });

  // Each row misses the pattern in its own way. The JSON row holds sixteen valid digits, but its
  // two quotes make it eighteen characters long.
  it.each([
    ['empty', ''],
    ['too short', '0123abcd'],
    ['upper case', '0123456789ABCDEF'],
    ['not hex', 'zzzzzzzzzzzzzzzz'],
    ['JSON', '"0123456789abcdef"'],
  ])('replaces a broken stored value (%s)', (_case, stored) => {
    localStorage.setItem('host:device-id', stored);
    const { uuid } = new HostDevice(localStorage);
    expect(uuid).toMatch(DEVICE_ID);
    expect(localStorage.getItem('host:device-id')).toBe(uuid);
  });

  it('still has an id when storage refuses', () => {
    // Both reading and writing throw, as storage can when a browser blocks it or it is full. The
    // constructor and the id must survive both.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    expect(new HostDevice(refusing).uuid).toMatch(DEVICE_ID);
  });
});

/**
 * A token is "dev:" followed by base64url of the identity's JSON, so slice(4) drops the prefix.
 * The pattern rules out "+", "/" and "=", and decoding as UTF-8 keeps accented names such as
 * "Lucía" whole.
 */
function decode(credential: string): unknown {
  expect(credential).toMatch(/^dev:[A-Za-z0-9_-]+$/);
  return JSON.parse(Buffer.from(credential.slice(4), 'base64url').toString('utf8'));
}

function facebookLogin(
  plugin: HostFacebookSignIn,
): Promise<{ authResponse: { accessToken: string; userID: string } }> {
  return new Promise((resolve, reject) =>
    plugin.login(['public_profile', 'email'], resolve as (value: unknown) => void, reject),
  );
}

function googleLogin(plugin: HostGoogleSignIn): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => plugin.login({ webClientId: 'x' }, resolve, reject));
}

describe('sign-in stand-ins', () => {
  // The expected default identities, Facebook's here and Google's below; they must match what
  // HostDevIdentity gives. Ids are strings because Google's 21 digits exceed what a number can
  // hold exactly.
  const lucia = {
    id: '100000000000001',
    name: 'Lucía Fernández',
    email: 'lucia.fernandez@example.com',
    picture: '/assets/images/avatar.png',
  };
  const martin = {
    id: '100000000000000000002',
    name: 'Martín Gómez',
    email: 'martin.gomez@example.com',
    picture: '/assets/images/avatar.png',
  };

  it('Facebook answers a connected session whose token is the dev identity', async () => {
    const plugin = new HostFacebookSignIn(new HostDevIdentity(localStorage));
    const answer = await facebookLogin(plugin);
    expect(answer).toMatchObject({ status: 'connected', authResponse: { userID: lucia.id } });
    expect(decode(answer.authResponse.accessToken)).toEqual(lucia);
    // The session belongs to the plugin instance, so asking the same one again gives the same
    // token as the login did.
    const token = await new Promise((resolve, reject) => plugin.getAccessToken(resolve, reject));
    expect(token).toBe(answer.authResponse.accessToken);
  });

  it('Facebook has no token before a sign-in or after the logout', async () => {
    const plugin = new HostFacebookSignIn(new HostDevIdentity(localStorage));
    // The callbacks are swapped on purpose: the expected failure resolves with its message, and an
    // unexpected token rejects and fails the test.
    const noToken = () => new Promise((resolve, reject) => plugin.getAccessToken(reject, resolve));
    await expect(noToken()).resolves.toBe('Session not open.');
    await facebookLogin(plugin);
    await new Promise((resolve, reject) => plugin.logout(resolve, reject));
    await expect(noToken()).resolves.toBe('Session not open.');
  });

  it('Google answers the result record with the dev identity', async () => {
    const result = await googleLogin(new HostGoogleSignIn(new HostDevIdentity(localStorage)));
    expect(result).toMatchObject({
      email: martin.email,
      displayName: martin.name,
      userId: martin.id,
      imageUrl: martin.picture,
    });
    expect(decode(result.idToken as string)).toEqual(martin);
  });

  it('both honour the stored override, read at each sign-in', async () => {
    const identities = new HostDevIdentity(localStorage);
    const facebook = new HostFacebookSignIn(identities);
    const google = new HostGoogleSignIn(identities);
    const ana = { id: 'ana', name: 'Ana Núñez', email: 'ana@example.com', picture: '/a.png' };
    // The override is written after both plugins were built, so it is seen only if storage is read
    // at each login.
    localStorage.setItem('host:dev-user', JSON.stringify(ana));
    expect(decode((await facebookLogin(facebook)).authResponse.accessToken)).toEqual(ana);
    // JSON.stringify leaves out undefined fields, so the stored override has no picture and the
    // default one must fill the gap.
    localStorage.setItem('host:dev-user', JSON.stringify({ ...ana, picture: undefined }));
    expect(decode((await googleLogin(google)).idToken as string)).toEqual({
      ...ana,
      picture: '/assets/images/avatar.png',
    });
  });

  // The rows fail at different stages: the parser, a required field, and the text "null", which
  // parses without error into a value that has no fields to read.
  it.each([
    ['not JSON', '{nombre'],
    ['no email', JSON.stringify({ id: 'x', name: 'X' })],
    ['null', 'null'],
  ])('falls back to the default identity when the override is unusable (%s)', async (_case, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('host:dev-user', stored);
    const answer = await facebookLogin(new HostFacebookSignIn(new HostDevIdentity(localStorage)));
    expect(decode(answer.authResponse.accessToken)).toEqual(lucia);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
