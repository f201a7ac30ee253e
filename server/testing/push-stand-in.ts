import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A subscription as a browser would make it, with the private half it keeps to itself. */
export interface StandInSubscription {
  /** What the browser sends the school server: its toJSON(). */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** The browser's ECDH key pair and authentication secret. */
  privateKey: Buffer;
  publicKey: Buffer;
  auth: Buffer;
}

/** One push as the stand-in received, checked and decrypted it. */
export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>;
  /** The VAPID public key the request was signed with (k=). */
  vapidKey: string;
  /** The VAPID token's claims. */
  claims: { aud: string; exp: number; sub: string };
  headers: { ttl: string | undefined; urgency: string | undefined; topic: string | undefined };
  /** performance.now() when it had arrived whole. */
  receivedAt: number;
}

/**
 * A local stand-in for a push service (RFC 8030): it accepts the push POST, checks its VAPID
 * signature (RFC 8292) with the key the request names, and decrypts the aes128gcm payload
 * (RFC 8291) with the subscription's private key, all with Node's crypto alone, so that what
 * the school server sends is checked independently of the library that made it. A request that
 * fails a check is answered 400 and counted in `refused`.
 */
export class PushStandIn {
  readonly received: ReceivedPush[] = [];
  readonly refused: string[] = [];
  /** Endpoints answered 410 Gone, as a push service answers for an unsubscribed browser. */
  readonly gone = new Set<string>();
  private readonly subscriptions = new Map<string, StandInSubscription>();
  private readonly waiters = new Set<() => void>();
  private server: Server | null = null;
  origin = '';

  /** The allow-list entry that lets the school server send here. */
  get host(): string {
    return new URL(this.origin).host;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.receive(request).then(
        (status) => response.writeHead(status).end(),
        (err: unknown) => {
          this.refused.push((err as Error).message);
          response.writeHead(400).end();
        },
      );
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** A new browser subscription at this stand-in. */
  subscribe(): StandInSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.origin}/push/${randomBytes(12).toString('base64url')}`;
    const subscription: StandInSubscription = {
      json: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
      privateKey: ecdh.getPrivateKey(),
      publicKey: ecdh.getPublicKey(),
      auth,
    };
    this.subscriptions.set(endpoint, subscription);
    return subscription;
  }

  /** The pushes received for one subscription. */
  for(subscription: StandInSubscription): ReceivedPush[] {
    return this.received.filter((push) => push.endpoint === subscription.json.endpoint);
  }

  /** Waits until `count` pushes have arrived in all; fails after `ms`. */
  async waitFor(count: number, ms = 3000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + ms;
    while (this.received.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.received.length} push(es) arrived, not ${count}; refused: ${JSON.stringify(this.refused)}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
    return this.received;
  }

  private async receive(request: IncomingMessage): Promise<number> {
    const body = await readAll(request);
    const endpoint = `${this.origin}${request.url ?? ''}`;
    const subscription = this.subscriptions.get(endpoint);
    if (request.method !== 'POST' || !subscription) return 404;
    if (this.gone.has(endpoint)) return 410;
    const { key, claims } = checkVapid(request.headers.authorization, this.origin);
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${request.headers['content-encoding']}`);
    const payload = JSON.parse(decrypt(body, subscription).toString('utf8')) as Record<string, unknown>;
    const header = (name: string) => request.headers[name] as string | undefined;
    this.received.push({
      endpoint,
      payload,
      vapidKey: key,
      claims,
      headers: { ttl: header('ttl'), urgency: header('urgency'), topic: header('topic') },
      receivedAt: performance.now(),
    });
    for (const wake of [...this.waiters]) wake();
    return 201;
  }
}

function readAll(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** `Authorization: vapid t=<JWT>, k=<public key>`: the JWT must be ES256-signed by k, for this origin, not expired. */
function checkVapid(header: string | undefined, origin: string): { key: string; claims: ReceivedPush['claims'] } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match?.[1] || !match[2]) throw new Error(`no VAPID authorization: ${header}`);
  const [head = '', body = '', signature = ''] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('the VAPID key is not an uncompressed P-256 point');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not verify');
  const { alg } = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string };
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'];
  if (alg !== 'ES256') throw new Error(`VAPID alg ${alg}`);
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}, not ${origin}`);
  if (!(claims.exp * 1000 > Date.now()) || claims.exp * 1000 > Date.now() + 24 * 3600 * 1000) throw new Error('VAPID expiry out of range');
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) throw new Error(`VAPID subject ${claims.sub}`);
  return { key: match[2], claims };
}

/** RFC 8291 with RFC 8188's aes128gcm: one record, the sender's public key as the key id. */
function decrypt(body: Buffer, subscription: StandInSubscription): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(subscription.privateKey);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscription.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, subscription.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends with a 2 delimiter, then any zeros of padding
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the payload has no last-record delimiter');
  return padded.subarray(0, end);
}
