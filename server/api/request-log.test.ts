/*
 * Checks what the server logs and what it must keep out, by giving a test server a logger that
 * collects its output in memory. The tests send requests or open live sockets, wait for the
 * expected lines, compare their fields and search the text for secrets. Waiting is needed because
 * a line may be written just after the client has its answer. The grouped tests log at debug with
 * a fresh server each; the last one runs at info.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEngines } from '../db/test-databases';
import { asDataUrl, TINY_JPEG } from '../files/test-pictures';
import { createLogger } from '../log';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

const [engine] = testEngines();

type Line = Record<string, any>;

/** A logger whose lines stay in memory, at the level asked for. */
function capturedLog(level: 'info' | 'debug') {
  // Chunks are joined before they are split into lines, so it does not matter how the logger cuts
  // its writes.
  let text = '';
  const logger = createLogger(level, {
    write: (chunk: string) => {
      text += chunk;
    },
  });
  return {
    logger,
    // The raw text, for searching: a secret is found in whatever field it landed.
    text: () => text,
    // Parsed anew at each call, so a polling test sees the lines added since. The filter drops the
    // empty piece after the last line break, which is not JSON.
    lines: (): Line[] =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
  };
}

/**
 * This and the two texts below are distinctive enough that finding one in the log means it was
 * leaked, not that it matched by chance.
 */
const PASSWORD = 'correct-horse-battery-staple';
const MESSAGE_TEXT = 'Sam has a fever and stays home today';
const VIEWING_PASSWORD = 'viewing-7731';

describe('the log', () => {
  let t: TestServer;
  let log: ReturnType<typeof capturedLog>;
  let teacher: SignedIn;

  beforeEach(async () => {
    log = capturedLog('debug');
    // One live read per connection, so that the second `listen` on a socket already meets the
    // limit.
    t = await startTestServer(engine as NonNullable<typeof engine>, { KAVRO_LIVE_READS_PER_CONNECTION: '1' }, { logger: log.logger });
    teacher = await t.addTeacher('Ms Ada', 7);
  });
  afterEach(() => t.close());

  const requestLines = () => log.lines().filter((line) => line.msg === 'request');
  /** A request's line is written once its answer has gone out, which may be just after the client has it. */
  const settledLines = async (count: number) => {
    // Tried again until the count fits. The count is exact: a surplus line fails as well as a
    // missing one.
    await vi.waitFor(() => expect(requestLines()).toHaveLength(count));
    return requestLines();
  };

  it('writes one line per request, with its id, method, route, status and time, and no secret of it', async () => {
    const signUp = await t.request('POST', '/api/accounts', { email: 'jordan@test.kavro', password: PASSWORD });
    expect(signUp.status).toBe(200);
    const signIn = await t.request('POST', '/api/sessions', { email: 'jordan@test.kavro', password: PASSWORD });
    const { token, account } = signIn.body;
    const message = { name: 'Jordan', message: MESSAGE_TEXT, uid: account.uid, date: 'Tuesday, March 4, 2025 2:05 PM' };
    const sent = await t.request('POST', '/api/documents', { op: 'add', path: `teachersDB/teachers/allTeachers/${teacher.uid}/messages`, fields: message }, token);
    expect(sent.status).toBe(200);
    // Goes straight to the store, like the upload below, and leaves no request line; neither is
    // among the seven expected.
    await t.put('streamingDB/info', { switchStatus: true, title: 'Mass', passwordEnable: true, password: VIEWING_PASSWORD, streamPasswordMsg: 'Enter it' });
    expect((await t.request('POST', '/api/stream/check', { password: VIEWING_PASSWORD })).body).toEqual({ ok: true });
    const picture = await t.server.files.upload(teacher.uid, 'images/Ms Ada/a.jpg', asDataUrl(TINY_JPEG));
    // The last piece of the download URL is the secret that opens the picture, so it must not be
    // logged.
    const fileToken = picture.downloadUrl.split('/').at(-1) as string;
    const download = await fetch(`${t.url}${picture.downloadUrl}`);
    // read whole, so that its line is written before the next request's
    await download.arrayBuffer();
    const messagesPath = `parentsDB/${account.uid}/messages`;
    const read = await fetch(`${t.url}/api/documents?path=${encodeURIComponent(messagesPath)}`, { headers: { authorization: `Bearer ${token}` } });
    // No route matches, so the log falls back to the path. The token in the query tests that this
    // path is logged without it.
    const missing = await fetch(`${t.url}/api/no/such/thing?token=${token}`);

    const lines = await settledLines(7);
    // A matched request is logged by its route pattern and has no path; only the unmatched one has
    // a path, with a null route. So `/files/:token` appears without the real token.
    expect(lines.map(({ method, route, path, status }) => [method, route, path, status])).toEqual([
      ['POST', '/api/accounts', undefined, 200],
      ['POST', '/api/sessions', undefined, 200],
      ['POST', '/api/documents', undefined, 200],
      ['POST', '/api/stream/check', undefined, 200],
      ['GET', '/files/:token', undefined, 200],
      ['GET', '/api/documents', undefined, 200],
      ['GET', null, '/api/no/such/thing', 404],
    ]);
    for (const line of lines) {
      expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
      // Level 30 is info; further down 20 is debug and 50 is error.
      expect(line.level).toBe(30);
      expect(typeof line.ms).toBe('number');
    }
    // the id a client is given is the one its line carries
    expect([download, read, missing].map((answer) => answer.headers.get('x-request-id'))).toEqual(lines.slice(4).map((line) => line.reqId));
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);

    const everything = log.text();
    // "Bearer" would reveal a logged authorization header even if its token were masked. The
    // messages path is searched in plain and in encoded form, since the request's URL carried the
    // encoded one.
    for (const secret of [PASSWORD, token, 'Bearer', MESSAGE_TEXT, VIEWING_PASSWORD, fileToken, messagesPath, encodeURIComponent(messagesPath)]) {
      expect(everything, `the log holds ${secret}`).not.toContain(secret);
    }
  });

  it('keeps an internal error with its cause and stack, while the client gets a readable failure; the record written stays out', async () => {
    // Becomes the `cause` of the error below, to show that the log keeps both levels.
    const underlying = new Error('SQLITE_FULL: database or disk is full');
    // a database error may quote the row it failed on: that part must not be logged
    const failed = Object.assign(new Error('The message could not be stored', { cause: underlying }), {
      code: 'STORE_WRITE',
      detail: `Failing row contains (${MESSAGE_TEXT}).`,
    });
    // Only the next write fails; the mock then gives way to the real method.
    vi.spyOn(t.server.documents, 'write').mockRejectedValueOnce(failed);
    const fields = { name: 'Ms Ada', message: MESSAGE_TEXT, uid: teacher.uid, date: 'Tuesday, March 4, 2025 2:05 PM' };
    const answer = await fetch(`${t.url}/api/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${teacher.token}` },
      body: JSON.stringify({ op: 'add', path: `teachersDB/teachers/allTeachers/${teacher.uid}/messages`, fields }),
    });
    expect(answer.status).toBe(500);
    // The client gets a fixed text, with nothing of the error's own message, code or cause.
    expect(await answer.json()).toEqual({ code: 'internal', message: 'Something went wrong on the server. Please try again.' });

    await settledLines(1);
    // Only lines at exactly the error level, so the request line, written at another level, is not
    // counted.
    const errors = log.lines().filter((line) => line.level === 50);
    expect(errors).toHaveLength(1);
    const [error] = errors as [Line];
    expect(error).toMatchObject({
      msg: 'internal error',
      reqId: answer.headers.get('x-request-id'),
      err: { type: 'Error', message: 'The message could not be stored', code: 'STORE_WRITE', cause: { type: 'Error', message: 'SQLITE_FULL: database or disk is full' } },
    });
    // Both errors were created in this test, so a stack that was really kept names its file.
    expect(error.err.stack).toContain('request-log.test.ts');
    expect(error.err.cause.stack).toContain('request-log.test.ts');
    // The shared request id is what lets a maintainer find the error that belongs to a failed
    // request.
    expect((await settledLines(1)).at(-1)).toMatchObject({ route: '/api/documents', status: 500, reqId: error.reqId });
    // The text was both in the record sent and in the error's `detail`, so this covers both ways
    // it could get into the log.
    expect(log.text()).not.toContain(MESSAGE_TEXT);
    expect(log.text()).not.toContain(teacher.token);
  });

  it('logs a failure the client caused as its request line only', async () => {
    const answer = await t.request('POST', '/api/sessions', { email: 'nobody@test.kavro', password: PASSWORD });
    expect(answer.status).toBe(400);
    expect((await settledLines(1)).at(-1)).toMatchObject({ route: '/api/sessions', status: 400 });
    // 40 is warn: a wrong sign-in must not raise a warning or an error.
    expect(log.lines().filter((line) => line.level >= 40)).toEqual([]);
    expect(log.text()).not.toContain(PASSWORD);
  });

  it('says when a live socket opens and closes at debug, and a limit refusal at info without what was asked', async () => {
    const client = await t.live(teacher.token);
    const secretPath = `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;
    client.listen(`teachersDB/teachers/allTeachers/${teacher.uid}/homeworks`);
    // The listen before it took the one read allowed, so this one is refused.
    const refused = client.listen(secretPath);
    expect(await client.nextFor(refused)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    client.close();
    // The server notices the close some time after the client asked for it, so the line has to be
    // waited for.
    await vi.waitFor(() => expect(log.lines().some((line) => line.msg === 'live socket closed')).toBe(true));

    const lines = log.lines().filter((line) => String(line.msg).startsWith('live socket'));
    // Only the refusal carries a `limit`, which names the rule that was met and not the path that
    // was asked for.
    expect(lines.map(({ level, msg, limit }) => [level, msg, limit])).toEqual([
      [20, 'live socket opened', undefined],
      [30, 'live socket refused by a limit', 'too many live reads'],
      [20, 'live socket closed', undefined],
    ]);
    // The three lines share one socket value, so one connection can be followed through the log.
    expect(new Set(lines.map((line) => line.socket)).size).toBe(1);
    expect(lines[1]?.address).toBe('127.0.0.1');
    expect(log.text()).not.toContain(secretPath);
    expect(log.text()).not.toContain(teacher.token);
  });
});

it('at the default level, the health probes and live sockets leave no line', async () => {
  // Info instead of the debug level used above.
  const log = capturedLog('info');
  const t = await startTestServer(engine as NonNullable<typeof engine>, {}, { logger: log.logger });
  try {
    expect((await fetch(`${t.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${t.url}/readyz`)).status).toBe(200);
    (await t.live()).close();
    // Sent last as a marker: once its line is there, the log is known to work, and the silence
    // about the earlier calls means something.
    expect((await fetch(`${t.url}/config.json`)).status).toBe(200);
    await vi.waitFor(() => expect(log.lines().some((line) => line.msg === 'request')).toBe(true));
    // The whole list is compared, so one line from a probe or a socket would make it too long.
    expect(log.lines().map((line) => line.msg)).toEqual([expect.stringMatching(/^Server listening at/), 'request']);
    expect(log.lines()[1]).toMatchObject({ route: '/config.json' });
  } finally {
    // This test stands outside the group and its `afterEach`, so it closes its own server, also
    // when an expectation fails.
    await t.close();
  }
});
