import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { JPEG, PNG, routesOf, runs, STAFF_KEY, startService, type Service } from './helpers';

// The field names the routes read, and a few they do not.
const FIELDS = [
  'mail',
  'password',
  'oldPassword',
  'newPassword',
  'newPasswordAgain',
  'language',
  'userName',
  'userMailCode',
  'token',
  'idToken',
  'photo',
  'notStatus',
  'FirebaseToken',
  'clearToken',
  'message',
  'vexaro',
  'product',
  'userDescription',
  'productDescription',
  'contentImage',
  'provedDescription',
  'taskImage',
  'taskDescription',
  'taskLink',
  'title',
  'description',
  'rejectDescription',
  '__proto__',
  'constructor',
  'extra',
];

const oddText = fc.oneof(
  fc.string(),
  fc.constantFrom('', ' ', "x'); DROP TABLE users; --", '../../etc/passwd', '%00', 'x'.repeat(70_000), '\u0000'),
);
const value = fc.oneof(fc.jsonValue({ maxDepth: 3 }), oddText);
const jsonBody = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 10 }),
  fc.jsonValue({ maxDepth: 4 }),
);
const part = fc.oneof(
  fc.tuple(fc.constantFrom(...FIELDS, 'image'), oddText).map(([name, text]) => ({ name, text })),
  fc
    .tuple(
      fc.constantFrom('image', 'photo', 'file', 'mail'),
      fc.constantFrom(JPEG, PNG, Buffer.from('GIF89a'), Buffer.from('<script>'), Buffer.alloc(0)),
      fc.constantFrom('a.jpg', '../../x.png', 'a', ''),
      fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'application/octet-stream'),
    )
    .map(([name, bytes, file, type]) => ({ name, bytes, file, type })),
);
const body = fc.oneof(
  { weight: 3, arbitrary: jsonBody.map((json) => ({ json })) },
  fc.array(part, { maxLength: 6 }).map((parts) => ({ parts })),
  fc
    .tuple(
      oddText,
      fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'),
    )
    .map(([raw, type]) => ({ raw, type })),
  fc.constant({}),
);
const who = fc.constantFrom('user', 'staff', 'none', 'garbage');

/** The one shape of every refusal: status false, and the Turkish and English texts. */
function isEnvelope(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const { status, message } = answer as { status?: unknown; message?: unknown };
  return (
    status === false &&
    Array.isArray(message) &&
    message.length >= 2 &&
    message.every((text) => typeof text === 'string')
  );
}

describe('any request to any route', () => {
  let service: Service;
  let token: string;
  before(async () => {
    service = await startService();
    token = await service.signUp('fuzz@example.com', 'Fuzz');
  });
  after(() => service.close());

  type Input = typeof body extends fc.Arbitrary<infer T> ? T : never;

  /** Sends one request; no server error, and a refusal in the envelope. */
  async function check(route: { method: string; path: string }, ids: string[], input: Input, caller: string) {
    let id = 0;
    const path = route.path.replace(/:\w+/g, () => encodeURIComponent(ids[id++] ?? ''));
    const headers: Record<string, string> = {};
    if (caller === 'user') headers['x-access-token'] = token;
    if (caller === 'staff') headers['x-staff-key'] = STAFF_KEY;
    if (caller === 'garbage') headers['x-access-token'] = headers['x-staff-key'] = 'garbage';
    let payload: string | Buffer | undefined;
    if (route.method !== 'GET') {
      if ('json' in input) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(input.json);
      } else if ('parts' in input) {
        const form = new FormData();
        for (const piece of input.parts) {
          if ('text' in piece) form.append(piece.name, piece.text);
          else form.append(piece.name, new Blob([new Uint8Array(piece.bytes)], { type: piece.type }), piece.file);
        }
        const request = new Request('http://x/', { method: 'POST', body: form });
        headers['content-type'] = request.headers.get('content-type') ?? '';
        payload = Buffer.from(await request.arrayBuffer());
      } else if ('raw' in input) {
        headers['content-type'] = input.type;
        payload = input.raw;
      }
    }
    const answer = await service.api.inject({
      method: route.method as 'GET' | 'POST',
      url: path,
      headers,
      payload,
    });
    assert.ok(answer.statusCode < 500, `${route.method} ${path}: HTTP ${answer.statusCode} ${answer.body}`);
    if (answer.statusCode >= 400) {
      assert.ok(isEnvelope(answer.json()), `${route.method} ${path}: HTTP ${answer.statusCode} ${answer.body}`);
    }
  }

  it('is answered without a server error, and every refusal has the envelope shape', async () => {
    const routes = routesOf(service.api.printRoutes({ commonPrefix: false }));
    assert.ok(routes.length > 30, `only ${routes.length} routes found`);
    let cases = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.array(oddText, { minLength: 2, maxLength: 2 }),
        body,
        who,
        async (route, ids, input, caller) => {
          cases++;
          await check(route, ids, input, caller);
        },
      ),
      { numRuns: runs(400), includeErrorInReport: true },
    );
    console.log(`reliability: ${cases} generated requests over ${routes.length} routes, none answered 5xx`);
  });

  // Cases the generator found once, kept.
  it('refuses an over-long record id and a multipart body without its boundary', async () => {
    await check({ method: 'POST', path: '/staff/proofs/:id/reject' }, ['x'.repeat(300)], {}, 'staff');
    await check(
      { method: 'POST', path: '/task/provedTask/:id' },
      [''],
      { raw: '', type: 'multipart/form-data' },
      'user',
    );
    await check(
      { method: 'POST', path: '/users/upload' },
      [],
      { raw: '--x\r\n', type: 'multipart/form-data; boundary=x' },
      'user',
    );
  });
});
