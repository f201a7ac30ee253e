/*
 * Runs the two native pushers against in-memory fakes, so no request leaves the process. Each
 * suite makes a fresh key pair, gives the private half to the pusher and keeps the public half to
 * verify the signed token it sends. The fakes record what was sent and give a chosen answer, from
 * which the cases check both the request's exact shape and its mapping to 'sent', 'gone' or
 * 'failed'.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApnsPusher, type ApnsTransport } from './apns-pusher';
import { FcmPusher } from './fcm-pusher';
import type { PushTarget } from './installation';
import { NEW_MESSAGE_PUSH } from './push-service';

/**
 * The signature covers the encoded text, not the parsed JSON, so input is rebuilt from the two
 * base64url parts as they arrived. A missing header or claims part becomes '' and makes JSON.parse
 * throw, which fails the test.
 */
const jwtParts = (jwt: string) => {
  const [head = '', body = '', signature = ''] = jwt.split('.');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
  return { header: json(head), claims: json(body), input: Buffer.from(`${head}.${body}`), signature: Buffer.from(signature, 'base64url') };
};

describe('FCM HTTP v1', () => {
  // RS256 needs an RSA key; the pusher takes it as PEM text, hence the export below.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    project_id: 'kavro-school',
    client_email: 'push@kavro-school.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  // The address carries the kind as a prefix: deviceToken cuts "fcm" and the colon, four
  // characters, and leaves device-token-1.
  const target: PushTarget = { address: 'fcm:device-token-1', kind: 'fcm', p256dh: null, auth: null };

  /** Google's two addresses as a fake: the token exchange, then messages:send answering `status`. */
  const google = (status: number, answer: unknown = {}) => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // The exchange succeeds whatever status the case asks for, so a 'failed' outcome comes from
      // the send itself.
      if (url === account.token_uri) return Response.json({ access_token: 'ya29.token', expires_in: 3600 });
      return Response.json(answer, { status });
    }) as unknown as typeof globalThis.fetch;
    return { calls, fetch };
  };

  it('signs in with the service account, then sends the notification on the app\'s channel', async () => {
    const { calls, fetch } = google(200, { name: 'projects/kavro-school/messages/1' });
    expect(await new FcmPusher(account, fetch).send(target, NEW_MESSAGE_PUSH)).toBe('sent');

    // The order is fixed: the pusher awaits its access token while building the send request, so
    // the exchange is recorded first.
    const [exchange, send] = calls;
    const form = new URLSearchParams(String(exchange?.init.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = jwtParts(form.get('assertion') ?? '');
    expect(jwt.header).toMatchObject({ alg: 'RS256', typ: 'JWT' });
    expect(jwt.claims).toMatchObject({ iss: account.client_email, aud: account.token_uri, scope: 'https://www.googleapis.com/auth/firebase.messaging' });
    // Verifying with the public half shows that the assertion was signed with the account's own
    // key over exactly these header and claims bytes.
    expect(verify('sha256', jwt.input, publicKey, jwt.signature)).toBe(true);

    expect(send?.url).toBe('https://fcm.googleapis.com/v1/projects/kavro-school/messages:send');
    expect((send?.init.headers as Record<string, string> | undefined)?.authorization).toBe('Bearer ya29.token');
    // The topic 'message' selects HIGH priority and is repeated as data, collapse key and
    // notification tag.
    expect(JSON.parse(String(send?.init.body))).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: '💬', body: 'You have received a new message' },
        data: { topic: 'message' },
        android: { priority: 'HIGH', collapse_key: 'message', notification: { channel_id: 'messages', tag: 'message' } },
      },
    });
  });

  it('keeps its access token for the next pushes', async () => {
    const { calls, fetch } = google(200);
    const pusher = new FcmPusher(account, fetch);
    await pusher.send(target, NEW_MESSAGE_PUSH);
    await pusher.send(target, NEW_MESSAGE_PUSH);
    // One pusher must serve both sends, as the token is kept per instance. With expires_in 3600 it
    // is reused for 3540 seconds, well beyond this test's run.
    expect(calls.filter((call) => call.url === account.token_uri)).toHaveLength(1);
  });

  // A 404 means gone by status alone, even with an empty answer; a 400 depends on the error code
  // in its details.
  it.each([
    { status: 404, answer: {}, outcome: 'gone' },
    { status: 400, answer: { error: { details: [{ errorCode: 'UNREGISTERED' }] } }, outcome: 'gone' },
    { status: 400, answer: { error: { details: [{ errorCode: 'INVALID_ARGUMENT' }] } }, outcome: 'failed' },
    { status: 503, answer: {}, outcome: 'failed' },
  ])('tells HTTP $status as $outcome', async ({ status, answer, outcome }) => {
    expect(await new FcmPusher(account, google(status, answer).fetch).send(target, NEW_MESSAGE_PUSH)).toBe(outcome);
  });
});

describe('APNs with token authentication', () => {
  // ES256 is defined on the P-256 curve, which Node calls prime256v1.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // The sandbox flag only picks the host of the default HTTP/2 transport, which the fake replaces
  // here.
  const settings = { keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'school.kavro.app', sandbox: false };
  const target: PushTarget = { address: 'apns:a1b2c3', kind: 'apns', p256dh: null, auth: null };

  // The body may stay empty for a 200, since the pusher returns before parsing it.
  const apple = (status: number, body = '') => {
    const requests: Array<{ path: string; headers: Record<string, string>; body: string }> = [];
    const transport: ApnsTransport = async (path, headers, sent) => {
      requests.push({ path, headers, body: sent });
      return { status, body };
    };
    return { requests, transport };
  };

  it('sends an alert for the app\'s bundle, with a provider token Apple can verify', async () => {
    const { requests, transport } = apple(200);
    expect(await new ApnsPusher(settings, privateKey, transport).send(target, NEW_MESSAGE_PUSH)).toBe('sent');
    const [request] = requests;
    expect(request?.path).toBe('/3/device/a1b2c3');
    expect(request?.headers).toMatchObject({ 'apns-topic': 'school.kavro.app', 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': 'message' });
    expect(JSON.parse(request?.body ?? '')).toEqual({ aps: { alert: { title: '💬', body: 'You have received a new message' }, sound: 'default' }, topic: 'message' });
    const jwt = jwtParts((request?.headers.authorization ?? '').replace(/^bearer /, ''));
    expect(jwt.header).toMatchObject({ alg: 'ES256', kid: 'ABC123DEFG' });
    expect(jwt.claims).toMatchObject({ iss: 'TEAM123456' });
    // The signature is raw r||s, as JWTs require; without dsaEncoding, verify would expect DER and
    // return false.
    expect(verify('sha256', jwt.input, { key: publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)).toBe(true);
  });

  // A 410 is decided before the body is read, a 400 by its reason. InvalidProviderToken condemns
  // the provider token and not the device, so the target is kept and this push counts as failed
  // without a second try.
  it.each([
    { status: 410, body: '{"reason":"Unregistered"}', outcome: 'gone' },
    { status: 400, body: '{"reason":"BadDeviceToken"}', outcome: 'gone' },
    { status: 403, body: '{"reason":"InvalidProviderToken"}', outcome: 'failed' },
    { status: 429, body: '{"reason":"TooManyRequests"}', outcome: 'failed' },
  ])('tells HTTP $status ($body) as $outcome', async ({ status, body, outcome }) => {
    expect(await new ApnsPusher(settings, privateKey, apple(status, body).transport).send(target, NEW_MESSAGE_PUSH)).toBe(outcome);
  });
});
