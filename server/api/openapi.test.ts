/*
 * Holds the generated OpenAPI document against a running server: against Fastify's route listing,
 * against the structure OpenAPI asks for, and against real answers. One server, its accounts and
 * the fetched document are set up once and shared, so what one test writes stays for the next. The
 * route comparison reduces both sides to "METHOD /path" strings. The answer tests look a schema up
 * by method, path template and status, turn it back into a zod schema and parse bodies with it,
 * some that must pass and some that must fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { testEngines } from '../db/test-databases';
import { asDataUrl, TINY_JPEG } from '../files/test-pictures';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

/**
 * One engine is enough here, the first in the list. The list must not be empty, since the server
 * start below asserts with `!` that there is one.
 */
const [engine] = testEngines();

type Json = Record<string, any>;

/** What the server answers besides its API: the CORS preflight, the app's page and the console's (/office, /office/...). */
const isPage = (route: string) => route === 'OPTIONS *' || route === 'GET /' || route.startsWith('GET /office');

/**
 * The operation keys OpenAPI allows in a path item, in lower case as the document must write them:
 * a key "GET" would be reported as not a method.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];

/**
 * The routes in Fastify's own listing, as "METHOD /path". The listing is a tree: each line is a
 * node whose path continues its parent's, indented four columns a level.
 */
function listedRoutes(tree: string): string[] {
  const found: string[] = [];
  // The full paths of the current line's ancestors, where index 0 is the outermost level.
  const above: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation, group 2 the piece of path, group 3 the methods, which a node may
    // lack when it only holds children. Lines of another form, such as an empty last line, are
    // skipped.
    const node = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    // Four columns make one level: eight characters of indentation in front of the branch mark
    // give depth 2.
    const depth = (node[1] ?? '').length / 4;
    // Cuts off the previous line's deeper or equal levels, so that the last entry left is this
    // node's parent. At depth 0 nothing is left, the lookup of index -1 gives undefined, and the
    // path starts from an empty string.
    above.length = depth;
    const path = (above[depth - 1] ?? '') + node[2];
    // Pushed even when the node has no methods, because its children still need its path.
    above.push(path);
    // "(GET, HEAD)" after a node gives two entries with the same path; a node without methods
    // gives none.
    for (const method of node[3]?.split(', ') ?? []) found.push(`${method} ${path}`);
  }
  return found;
}

/** Every "METHOD /path" of the document, with Fastify's `:name` for `{name}`. */
function documentedRoutes(doc: Json): string[] {
  // A path item with `get` and `patch` gives two strings. `/files/{token}` with `get` becomes "GET
  // /files/:token", the form the listing uses.
  return Object.entries(doc.paths as Json).flatMap(([path, item]) =>
    Object.keys(item as Json).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
  );
}

describe('the API document', () => {
  let t: TestServer;
  let appDir: string;
  let teacher: SignedIn;
  let office: SignedIn;
  let doc: Json;
  let answer: Response;

  beforeAll(async () => {
    // no built app: its files would be routes of their own
    appDir = mkdtempSync(join(tmpdir(), 'kavro-no-app-'));
    t = await startTestServer(engine!, { KAVRO_APP_DIR: appDir, KAVRO_PRINCIPAL_UID: '' });
    teacher = await t.addTeacher('Ms Ray', 7);
    office = await t.addOffice('Ms Office');
    // Sent without a token, which is what lets the first test say that anyone may read the
    // document.
    answer = await fetch(`${t.url}/api/openapi.json`);
    // A response body can be read only once, so the JSON is taken from a clone and `answer` stays
    // unread for the tests.
    doc = await answer.clone().json();
  });
  afterAll(async () => {
    // The server is closed before the folder it was started with is removed.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is served to anyone as JSON that caches may keep', () => {
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
  });

  it('has every route the server answers, and no route it does not', () => {
    const listed = listedRoutes(t.server.app.printRoutes({ commonPrefix: false }))
      // Fastify answers HEAD for every GET
      .filter((route) => !route.startsWith('HEAD ') && !isPage(route));
    // A few known routes are asked for by name first. If the tree's format changed and the parser
    // found nothing, these fail with a plain reason instead of a confusing comparison below.
    expect(listed).toContain('GET /api/documents');
    expect(listed).toContain('PATCH /api/accounts/me');
    expect(listed).toContain('POST /api/push/subscriptions/delete');
    expect(listed).toContain('GET /files/:token');
    // Sorting makes the order of registration irrelevant. Comparing whole arrays catches a route
    // missing on either side, and a duplicate too.
    expect(documentedRoutes(doc).sort()).toEqual(listed.sort());
    for (const route of documentedRoutes(doc)) {
      const [method, url] = route.split(' ') as [string, string];
      // Asks Fastify's router directly, so this check does not depend on the parsing of the
      // printed tree. The second argument of `expect` names the route when it fails.
      expect(t.server.app.hasRoute({ method: method as 'GET', url }), route).toBe(true);
    }
  });

  it('is OpenAPI 3.1 in structure', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.info).toEqual({ title: expect.any(String), version: expect.stringMatching(/^\d+\.\d+\.\d+/), description: expect.any(String) });
    // Problems are collected and compared with an empty list at the end, so a single run reports
    // them together instead of stopping at the first.
    const problems: string[] = [];
    const refs: string[] = [];
    // Used only as a walk through the document: the replacer is called for each key at any depth,
    // and the resulting text is dropped. It must return the value, or the walk would not go
    // deeper.
    JSON.stringify(doc, (key, value) => {
      if (key === '$ref') refs.push(value);
      return value;
    });
    for (const ref of refs) {
      // A reference of another form does not match, leaves `name` undefined and is reported as
      // unresolved.
      const [, name] = /^#\/components\/schemas\/(\w+)$/.exec(ref) ?? [];
      if (!name || !doc.components.schemas[name]) problems.push(`unresolved ${ref}`);
    }
    for (const [path, item] of Object.entries(doc.paths as Json)) {
      if (!path.startsWith('/')) problems.push(`${path}: not a path`);
      // The names in the template, sorted like the declared ones below, so that only the set of
      // names counts and not their order. `/files/{token}` gives ["token"].
      const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
      for (const [method, op] of Object.entries(item as Json)) {
        const where = `${method} ${path}`;
        if (!METHODS.includes(method)) problems.push(`${where}: not a method`);
        if (typeof op.summary !== 'string' || op.summary === '') problems.push(`${where}: no summary`);
        const declared = (op.parameters ?? []).filter((p: Json) => p.in === 'path').map((p: Json) => p.name).sort();
        // Arrays are compared as JSON text, since `!==` on two arrays would compare identity and
        // report a problem each time.
        if (JSON.stringify(declared) !== JSON.stringify(inPath)) problems.push(`${where}: path parameters ${declared} for ${inPath}`);
        for (const p of op.parameters ?? []) {
          if (!['path', 'query', 'header', 'cookie'].includes(p.in) || typeof p.name !== 'string' || !p.schema) problems.push(`${where}: parameter ${p.name}`);
          if (p.in === 'path' && p.required !== true) problems.push(`${where}: path parameter ${p.name} not required`);
        }
        if (op.requestBody && !op.requestBody.content?.['application/json']?.schema) problems.push(`${where}: body without a JSON schema`);
        const statuses = Object.keys(op.responses ?? {});
        // `default` does not count here: an operation that declares nothing but its failure is
        // reported.
        if (!statuses.some((s) => /^[123]\d\d$/.test(s))) problems.push(`${where}: no successful answer`);
        for (const [status, response] of Object.entries(op.responses as Json)) {
          // "204" and "default" pass, "600" and "2xx" do not.
          if (!/^([1-5]\d\d|default)$/.test(status)) problems.push(`${where}: status ${status}`);
          if (typeof response.description !== 'string') problems.push(`${where} ${status}: no description`);
          // An answer without content, such as a 204, has nothing to check here and passes.
          for (const [type, media] of Object.entries((response.content ?? {}) as Json)) {
            if (!/^[a-z]+\/[\w.+-]+$/.test(type) || typeof media.schema !== 'object') problems.push(`${where} ${status}: content ${type}`);
          }
        }
        // An empty requirement object has no keys and so passes; it is how an operation says that
        // it also works without a session.
        for (const need of op.security ?? []) {
          for (const scheme of Object.keys(need)) if (!doc.components.securitySchemes?.[scheme]) problems.push(`${where}: security ${scheme}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('names every record by its schema', () => {
    const { schemas } = doc.components;
    expect(Object.keys(schemas)).toEqual(expect.arrayContaining(['Failure', 'TeacherProfile', 'Homework', 'Message', 'Sponsor']));
    // Matched loosely, so the schema may carry further keywords, such as bounds, beside the type.
    expect(schemas.Homework.properties.room).toMatchObject({ type: 'integer' });
    expect(schemas.Message.required).not.toContain('uid');
    // a stored record may hold fields the app does not know
    expect(z.fromJSONSchema(schemas.Sponsor).safeParse({ image: 'a', website: '', facebookID: '', note: 'x' }).success).toBe(true);
  });

  /** The schema the document gives for this answer; `default` (a failure) when none is named. */
  function declaredAnswer(method: string, path: string, status: number): z.ZodType {
    // `path` must be the document's template, such as `/files/{token}`, and not a real address.
    const responses = doc.paths[path]?.[method.toLowerCase()]?.responses;
    if (!responses) throw new Error(`${method} ${path} is not in the document`);
    const response = responses[status] ?? responses.default;
    let schema = response.content?.['application/json']?.schema;
    // Without a JSON schema only null passes. For a 204 this means that the body the test client
    // reports has to be null.
    if (!schema) return z.null();
    // Follows a reference at the top of the schema: "#/components/schemas/Failure" is looked up by
    // its last piece, "Failure".
    if (schema.$ref) schema = doc.components.schemas[schema.$ref.split('/').at(-1)];
    return z.fromJSONSchema(schema) as z.ZodType;
  }

  it('describes the answers the routes really give', async () => {
    const notices = `teachersDB/teachers/allTeachers/${teacher.uid}/notices`;
    const notice = { notice: 'Bring a coat', date: 'Monday, May 5th 2025', teachername: 'Ms Ray', room: 7 };
    const uploaded = { name: 'images/Ms Ray/image-x.jpg', dataUrl: asDataUrl(TINY_JPEG) };
    // Name, method, address, body, token (null for signed out) and expected status. The order
    // matters: the cases run one after another on the same server, so the notice is added before
    // its collection is read, and the picture is uploaded before it is deleted.
    const cases: Array<[string, string, string, unknown, string | null, number]> = [
      ['sign-up', 'POST', '/api/accounts', { email: 'new@test.kavro', password: 'a-long-password' }, null, 200],
      ['sign-up refused', 'POST', '/api/accounts', { email: 'x' }, null, 400],
      ['sign-in', 'POST', '/api/sessions', { email: teacher.email, password: 'secret-password' }, null, 200],
      ['the account', 'GET', '/api/accounts/me', undefined, teacher.token, 200],
      ['the account, signed out', 'GET', '/api/accounts/me', undefined, null, 401],
      ['a new name', 'PATCH', '/api/accounts/me', { displayName: 'Ms Ray' }, teacher.token, 200],
      ['an add', 'POST', '/api/documents', { op: 'add', path: notices, fields: notice }, teacher.token, 200],
      ['an add refused', 'POST', '/api/documents', { op: 'add', path: notices, fields: { ...notice, room: '7' } }, teacher.token, 400],
      ['a collection', 'GET', `/api/documents?path=${encodeURIComponent(notices)}`, undefined, null, 200],
      ['a document', 'GET', `/api/documents?path=${encodeURIComponent(`teachersDB/teachers/allTeachers/${teacher.uid}`)}`, undefined, null, 200],
      ['a missing document', 'GET', '/api/documents?path=principal%2Finformation', undefined, null, 200],
      ['an upload', 'POST', '/api/files', uploaded, teacher.token, 200],
      ['a deletion', 'POST', '/api/files/delete', { name: uploaded.name }, teacher.token, 204],
      ['a password check', 'POST', '/api/stream/check', { password: 'guess' }, null, 200],
      ['a push registration', 'POST', '/api/push/subscriptions', { platform: 'android', token: 'device-token-1' }, null, 200],
      ['a push removal', 'POST', '/api/push/subscriptions/delete', { platform: 'android', token: 'device-token-1' }, null, 200],
      ['a sign-out', 'DELETE', '/api/sessions/current', undefined, null, 204],
      ['a missing picture', 'GET', '/files/no-such-token', undefined, null, 404],
      ['an office sign-in', 'POST', '/api/office/sessions', { email: office.email, password: 'secret-password' }, null, 200],
      ['the office account', 'GET', '/api/office/me', undefined, office.token, 200],
      ['the office account, for a teacher', 'GET', '/api/office/me', undefined, teacher.token, 403],
      ['a new teacher', 'POST', '/api/office/teachers', { name: 'Mr Lee', email: 'lee@test.kavro', room: 9, division: 'Upper', image: '' }, office.token, 200],
      ['the stream, for the office', 'GET', '/api/office/stream', undefined, office.token, 200],
      ['the audit log', 'GET', '/api/office/audit', undefined, office.token, 200],
      ['the settings', 'GET', '/config.json', undefined, null, 200],
      ['the health probe', 'GET', '/healthz', undefined, null, 200],
      ['the readiness probe', 'GET', '/readyz', undefined, null, 200],
    ];
    // Bodies are kept by case name for the closer checks after the loop.
    const bodies = new Map<string, unknown>();
    for (const [name, method, address, body, token, status] of cases) {
      const got = await t.request(method, address, body, token);
      // The name stands on both sides so that a failure shows which case it was.
      expect([name, got.status]).toEqual([name, status]);
      // Turns the address into the document's key: the query is cut off, and
      // `/files/no-such-token` becomes `/files/{token}`.
      const path = address.split('?')[0]!.replace(/^\/files\/[^/]+$/, '/files/{token}');
      const checked = declaredAnswer(method, path, got.status).safeParse(got.body);
      // Comparing the issues with an empty list prints what did not fit, where a plain `success`
      // would only say false.
      expect([name, checked.error?.issues ?? []]).toEqual([name, []]);
      bodies.set(name, got.body);
    }
    // a document's answer that lost its fields would still pass a loose schema
    expect(bodies.get('a document')).toMatchObject({ doc: { id: teacher.uid, fields: { name: 'Ms Ray', room: 7 } } });
    // so that an entry's shape was checked, not only an empty page
    expect((bodies.get('the audit log') as Json).entries.length).toBeGreaterThan(0);
  });

  it('refuses an answer the routes do not give', () => {
    // The counterpart of the test above: a schema that accepted anything would pass there and fail
    // here. Nothing is sent to the server; each body is handed to the declared schema and has one
    // thing wrong, such as a room of 1.5.
    const cases: Array<[string, string, string, number, unknown]> = [
      ['a write without its id', 'POST', '/api/documents', 200, { path: 'a/b', createTime: 1 }],
      ['a room that is not whole', 'GET', '/api/documents', 200, { doc: { id: 'x', fields: { room: 1.5 }, createTime: 1 } }],
      ['a failure without a message', 'POST', '/api/stream/check', 429, { code: 'resource-exhausted' }],
      ['an account without its uid', 'GET', '/api/accounts/me', 200, { account: { email: 'a@b', displayName: null } }],
    ];
    for (const [name, method, path, status, body] of cases) {
      expect([name, declaredAnswer(method, path, status).safeParse(body).success]).toEqual([name, false]);
    }
  });
});
