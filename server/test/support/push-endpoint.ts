// A local push service for tests: an HTTPS server (its own self-signed certificate) that checks each
// push's VAPID signature and decrypts its payload with the subscription keys the test holds, as a
// browser's push service and the browser itself would. Nothing leaves the machine.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';

/** A browser's push subscription: the keys it made, and its address at this push service. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The private half of `p256dh`, which only the browser holds. */
  privateKey: Buffer;
}

export interface ReceivedPush {
  /** The subscription's name (the endpoint's last path segment). */
  name: string;
  /** The decrypted payload, decoded from JSON. */
  payload: unknown;
  ttl: string | undefined;
  /** The VAPID token's claims, once its signature checked out against the key sent with it. */
  claims: Record<string, unknown>;
  /** The application-server key that came with the token. */
  vapidKey: string;
}

type Answer = number | 'hold';

export class PushEndpoint {
  readonly received: ReceivedPush[] = [];
  /** Pushes that could not be checked (a bad signature, a payload that does not decrypt). */
  readonly refused: string[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly keys = new Map<string, TestSubscription>();
  private readonly held: Array<() => void> = [];
  private readonly folder = mkdtempSync(join(tmpdir(), 'telora-push-'));
  private readonly cert: Buffer;
  private readonly server: Server;
  private origin = '';

  constructor() {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(this.folder, 'key.pem'),
        '-out',
        join(this.folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    this.cert = readFileSync(join(this.folder, 'cert.pem'));
    this.server = createServer(
      { key: readFileSync(join(this.folder, 'key.pem')), cert: this.cert },
      (request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          const name = (request.url ?? '').split('/').at(-1) ?? '';
          void this.check(name, request.headers, Buffer.concat(chunks)).then((push) => {
            if (push) this.received.push(push);
            const answer = this.answers.get(name) ?? 201;
            const reply = (status: number) => response.writeHead(status).end();
            if (answer === 'hold') this.held.push(() => reply(201));
            else reply(push ? answer : 400);
          });
        });
      },
    );
  }

  /** Trusts this service's certificate: the server under test sends through it. */
  agent(): Agent {
    return new Agent({ ca: this.cert });
  }

  async start(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const release of this.held.splice(0)) release();
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** A new browser subscription at this service, named `name`. */
  subscribe(name: string): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const subscription = {
      endpoint: `${this.origin}/push/v1/${name}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
      privateKey: ecdh.getPrivateKey(),
    };
    this.keys.set(name, subscription);
    return subscription;
  }

  /** How the service answers pushes to `name` from now on: a status, or no answer until it stops. */
  answer(name: string, answer: Answer): void {
    this.answers.set(name, answer);
  }

  /** The pushes received for `name`. */
  to(name: string): ReceivedPush[] {
    return this.received.filter((push) => push.name === name);
  }

  reset(): void {
    this.received.length = 0;
    this.refused.length = 0;
    this.answers.clear();
    for (const release of this.held.splice(0)) release();
  }

  private async check(
    name: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Promise<ReceivedPush | undefined> {
    try {
      const subscription = this.keys.get(name);
      if (!subscription) throw new Error(`no subscription named ${name}`);
      const auth = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization ?? ''));
      if (!auth) throw new Error(`no VAPID authorization: ${String(headers.authorization)}`);
      const [, token, vapidKey] = auth as unknown as [string, string, string];
      const key = Buffer.from(vapidKey, 'base64url');
      const publicKey = await importJWK(
        {
          kty: 'EC',
          crv: 'P-256',
          x: key.subarray(1, 33).toString('base64url'),
          y: key.subarray(33, 65).toString('base64url'),
        },
        'ES256',
      );
      const { payload: claims } = await jwtVerify(token, publicKey, {
        algorithms: ['ES256'],
        audience: this.origin,
      });
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const payload = JSON.parse(decrypt(body, subscription).toString('utf8')) as unknown;
      return { name, payload, ttl: headers.ttl as string | undefined, claims, vapidKey };
    } catch (error) {
      this.refused.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}

/** Undoes the aes128gcm content coding of a Web Push message, as the receiving browser does. */
function decrypt(body: Buffer, subscription: TestSubscription): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(subscription.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const receiverKey = Buffer.from(subscription.keys.p256dh, 'base64url');
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(
    hkdfSync('sha256', shared, Buffer.from(subscription.keys.auth, 'base64url'), keyInfo, 32),
  );
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}
