/*
 * Sends malformed, oversized or hostile requests to one running service and checks that they are
 * turned down without changing its data. The service and one signed-up account are started once
 * and shared by the tests. The two case tables become one test per row: it takes a snapshot, makes
 * the call, judges the answer and compares a second snapshot with the first. The tests after them
 * cover what a JSON row cannot express: query strings, form posts, raw bodies, multipart uploads
 * and proofs. The last test is the counterpart, an upload that must be accepted and filed under a
 * generated name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signedIn } from './consoleHelpers';
import { PNG, startService, type Service } from './helpers';

/**
 * The name becomes the test's title. The body is unknown on purpose, so that a row can hold a
 * list, a missing field or a value of the wrong type and still compile.
 */
type Case = [name: string, method: string, path: string, body: unknown];

/**
 * 71,680 one-byte characters, so the login body that carries it as an address is a little over 70
 * KiB.
 */
const big = 'x'.repeat(70 * 1024);
/**
 * Spliced unescaped into an INSERT, this would close the string and the value list, start a second
 * statement and turn the rest into a comment.
 */
const sqlText = "x'); DROP TABLE users; --";
/**
 * In a URL it goes through encodeURIComponent, which turns each slash into %2F and so keeps the
 * whole text inside one path segment.
 */
const pathText = '../../etc/passwd';

// Each case is bad input for one endpoint group; none may change anything.
const JSON_CASES: Case[] = [
  [
    'login: password a number',
    'POST',
    '/users/login',
    { mail: 'demo@vexaro.app', password: 12345678, language: 'tr-TR' },
  ],
  ['login: mail missing', 'POST', '/users/login', { password: 'x', language: 'tr-TR' }],
  ['login: mail an object', 'POST', '/users/login', { mail: { $ne: null }, password: 'x' }],
  ['login: SQL in the address', 'POST', '/users/login', { mail: sqlText, password: sqlText, language: 'tr-TR' }],
  ['login: body a list', 'POST', '/users/login', [1, 2]],
  // PostgreSQL cannot store a NUL character: it is bad input on both engines.
  ['login: a NUL in the address', 'POST', '/users/login', { mail: 'de\u0000mo@vexaro.app', password: 'password-1' }],
  [
    'register: a NUL in the name',
    'POST',
    '/users/register',
    { language: 'tr-TR', userName: 'A\u0000B', mail: 'nul@example.com', password: 'password-1' },
  ],
  ['forgetPassword: a NUL in a key', 'POST', '/users/forgetPassword', { mail: 'a@b.co', 'x\u0000': 1 }],
  ['login: oversized body', 'POST', '/users/login', { mail: big, password: 'x' }],
  ['register: no password', 'POST', '/users/register', { language: 'tr-TR', userName: 'A', mail: 'a@b.co' }],
  [
    'register: bad address',
    'POST',
    '/users/register',
    { language: 'tr-TR', userName: 'A', mail: 'not-an-address', password: 'password-1' },
  ],
  [
    'register: short password',
    'POST',
    '/users/register',
    { language: 'tr-TR', userName: 'A', mail: 'a@b.co', password: 'short' },
  ],
  [
    'register: blank name',
    'POST',
    '/users/register',
    { language: 'tr-TR', userName: '   ', mail: 'a@b.co', password: 'password-1' },
  ],
  [
    'register: SQL in the name',
    'POST',
    '/users/register',
    { language: 'tr-TR', userName: sqlText.repeat(10), mail: 'a@b.co', password: 'password-1' },
  ],
  ['code: code a number', 'POST', '/users/code', { mail: 'demo@vexaro.app', userMailCode: 123456 }],
  ['code: unknown address', 'POST', '/users/code', { mail: 'nobody@example.com', userMailCode: '123456' }],
  ['changeCode: no mail', 'POST', '/users/changeCode', {}],
  ['forgetPassword: bad address', 'POST', '/users/forgetPassword', { mail: pathText }],
  [
    'googleLogin: no token',
    'POST',
    '/users/googleLogin',
    { mail: 'a@b.co', userName: 'A', language: 'tr-TR', photo: null },
  ],
  [
    'googleLogin: junk token',
    'POST',
    '/users/googleLogin',
    { mail: 'a@b.co', userName: 'A', language: 'tr-TR', photo: null, idToken: 'junk' },
  ],
  [
    'appleLogin: junk token',
    'POST',
    '/users/appleLogin',
    { mail: 'a@b.co', userName: 'A', language: 'tr-TR', userToken: 'u', identityToken: 'junk' },
  ],
];

/**
 * Rows for what a signed-in account does. The test checks that a row is refused, not why, so keep
 * the rest of a body acceptable where a row is meant to prove one rule. Blank texts stand for
 * missing ones, and the overlong texts are 501 and 2001 characters.
 */
const TOKEN_CASES: Case[] = [
  [
    'buyProduct: unknown product',
    'POST',
    '/store/buyProduct',
    { vexaro: 1, product: sqlText, userDescription: 'x', productDescription: '', contentImage: pathText },
  ],
  [
    'buyProduct: price a text',
    'POST',
    '/store/buyProduct',
    { vexaro: '1', product: 'Spotify Premium 1 Month', userDescription: 'x' },
  ],
  [
    'buyProduct: no note for a product that needs one',
    'POST',
    '/store/buyProduct',
    { vexaro: 300, product: 'Spotify Premium 1 Month', userDescription: '  ' },
  ],
  [
    'buyProduct: note too long',
    'POST',
    '/store/buyProduct',
    { vexaro: 300, product: 'Spotify Premium 1 Month', userDescription: 'x'.repeat(501) },
  ],
  ['chooseNot: status 2', 'POST', '/users/chooseNot', { notStatus: 2 }],
  ['addSupport: a NUL in the message', 'POST', '/users/addSupport', { message: 'nul \u0000 here' }],
  [
    'buyProduct: a NUL in the note',
    'POST',
    '/store/buyProduct',
    { product: 'Spotify Premium 1 Month', userDescription: 'x\u0000' },
  ],
  ['chooseNot: status a text', 'POST', '/users/chooseNot', { notStatus: '1' }],
  ['setLanguage: unknown code', 'POST', '/users/setLanguage', { language: 'de-DE' }],
  ['setProfile: fields missing', 'POST', '/users/setProfile', { userName: 'A' }],
  [
    'setProfile: nothing to change',
    'POST',
    '/users/setProfile',
    { userName: ' ', newPassword2: '', newPassword: '', oldPassword: '' },
  ],
  ['addSupport: empty message', 'POST', '/users/addSupport', { message: '   ', mine: false }],
  ['addSupport: message a list', 'POST', '/users/addSupport', { message: ['x'], mine: false }],
  ['addSupport: message too long', 'POST', '/users/addSupport', { message: 'x'.repeat(2001), mine: false }],
  [
    'sendMessage: id with path characters',
    'POST',
    `/support/sendMessage/${encodeURIComponent(pathText)}`,
    { message: 'x', mine: false },
  ],
  ['sendMessage: SQL id', 'POST', `/support/sendMessage/${encodeURIComponent(sqlText)}`, { message: 'x', mine: false }],
  ['sendMessage: unknown id', 'POST', '/support/sendMessage/0123456789abcdef01234567', { message: 'x', mine: false }],
  ['saveToken: token a number', 'POST', '/users/saveToken', { FirebaseToken: 5 }],
];

describe('bad input', () => {
  let service: Service;
  let token: string;

  // Signing up needs the running service, so the order is fixed. The token belongs to the account
  // that the later tests act as.
  before(async () => {
    service = await startService();
    token = await service.signUp('deniz@example.com');
  });
  after(() => service.close());

  // The tests are registered while the describe callback runs, before the hook above has set
  // anything. The service and the token are therefore read inside the test body, not here in the
  // loop.
  for (const [name, method, path, body] of [...JSON_CASES, ...TOKEN_CASES]) {
    it(`${name}: a refusal or a 4xx, and nothing changed`, async () => {
      // This local name hides the imported hook inside the test. Taking the snapshot per test
      // keeps a row independent of what earlier tests left behind.
      const before = await service.snapshot();
      // The token goes along with the rows of both tables, the log-in and registration ones
      // included.
      const answer = await service.call(method, path, { json: body, token });
      // The service refuses in two ways: with a 4xx, or with a 200 whose body says status false. A
      // 500 meets neither condition, so a crash on bad input fails here and the answer is printed.
      assert.ok(
        (answer.status >= 400 && answer.status < 500) || (answer.status === 200 && answer.body.status === false),
        `${answer.status} ${JSON.stringify(answer.body)}`,
      );
      // The body keeps one shape whichever way the refusal came, so a 4xx must also carry status
      // false and a list of messages.
      assert.equal(answer.body.status, false);
      assert.ok(Array.isArray(answer.body.message));
      // Looks for traces of an internal error in the answer: a stack line that ends in a .ts file,
      // the word stack, or an error's printed name.
      assert.doesNotMatch(JSON.stringify(answer.body), /at .*\.ts|stack|Error:/);
      assert.deepEqual(await service.snapshot(), before);
    });
  }

  it('refuses a NUL character in a query, a form or a multipart field on every server, before anything reads it', async () => {
    // The panel has an address of its own, and this plain fetch carries no console session, as for
    // a visitor who has not signed in.
    const panel = (path: string, init?: RequestInit) => fetch(service.panelUrl + path, init);
    const admin = await signedIn(service, 'nul-admin', 'admin');
    // %00 is the URL-encoded NUL. The calls are awaited one after another, so each answer keeps
    // the position of its request.
    const answers = [
      await service.staff('GET', '/staff/notifications?mail=%00'),
      await service.call('GET', '/users/getProfile?x=%00', { token }),
      await admin.get('/console/users?q=%00'),
      await admin.get('/console/decided?user=%00'),
      await panel('/console/sign-in', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'name=a%00&password=b',
      }),
      await service.call('POST', `/task/provedTask/${(await service.firstTask(token))._id}`, {
        token,
        form: service.proofForm({ provedDescription: 'nul\u0000' }),
      }),
    ];
    // Comparing the whole list at once lets a failure show which of the six positions differs.
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [400, 400, 400, 400, 400, 400],
    );
  });

  it('answers a page past the largest id (32 bits on PostgreSQL) as the first page', async () => {
    // 2147483648 is 2^31, one more than the largest signed 32-bit integer, 2147483647. It is the
    // smallest value that a PostgreSQL integer cannot hold.
    const answer = await service.staff('GET', '/staff/notifications?before=2147483648');
    assert.equal(answer.status, 200);
    assert.ok(Array.isArray(answer.body));
  });

  it('refuses a body that is not JSON, or JSON that does not parse', async () => {
    // One body has a type other than JSON, the other claims to be JSON but ends after the colon.
    // They are sent raw because serialising an object could not produce either.
    for (const raw of [
      { body: 'mail=a', type: 'text/plain' },
      { body: '{"mail":', type: 'application/json' },
    ]) {
      const answer = await service.call('POST', '/users/login', { raw });
      assert.ok(answer.status >= 400 && answer.status < 500, String(answer.status));
      assert.equal(answer.body.status, false);
    }
  });

  // Each entry holds a function, so a form is built when its test runs and the buffer of more than
  // 10 MiB is not made while the tests are being registered. That file still begins with a real
  // PNG, which leaves its size as the thing wrong with it; the first one begins like a GIF but is
  // text.
  const uploads: [string, () => FormData][] = [
    ['a text file called .jpg', () => form([['image', Buffer.from('GIF89a not a picture'), 'Deniz.jpg']])],
    ['a file named with a path', () => form([['image', Buffer.from('<?php echo 1;'), '../../../server/src/main.ts']])],
    [
      'two files',
      () =>
        form([
          ['image', PNG, 'a.png'],
          ['image', PNG, 'b.png'],
        ]),
    ],
    ['no file', () => form([])],
    [
      'a file over 10 MiB',
      () => form([['image', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1)]), 'big.png']]),
    ],
  ];

  for (const [name, make] of uploads) {
    it(`a photo upload of ${name}: refused, and nothing stored`, async () => {
      const before = await service.snapshot();
      const answer = await service.call('POST', '/users/upload', { token, form: make() });
      // Three outcomes count as a refusal: 413, 400, or a body with status false. The snapshot
      // below then shows that nothing was kept.
      assert.ok(answer.status === 413 || answer.status === 400 || answer.body.status === false, `${answer.status}`);
      assert.deepEqual(await service.snapshot(), before);
    });
  }

  it('refuses proofs without a picture, with a non-picture, without a user name, or for an unknown task', async () => {
    const task = await service.firstTask(token);
    const before = await service.snapshot();
    // The rows are, in order: no picture, bytes that are no picture, a blank user name, a
    // well-formed id that no task has, and an id made of path characters. The last two carry a
    // complete form, so the id is what gets them refused.
    const cases: [string, FormData][] = [
      [task._id, service.proofForm({}, null)],
      [task._id, service.proofForm({}, Buffer.from('not a picture'))],
      [task._id, service.proofForm({ provedDescription: '   ' })],
      ['0123456789abcdef01234567', service.proofForm()],
      [encodeURIComponent('../../x'), service.proofForm()],
    ];
    for (const [id, body] of cases) {
      const answer = await service.call('POST', `/task/provedTask/${id}`, { token, form: body });
      // The first three rows share one task id, so the message adds the answer to tell them apart.
      assert.equal(answer.body.status, false, `${id}: ${JSON.stringify(answer.body)}`);
    }
    // One snapshot covers all five proofs: a change made by an earlier row shows up only here.
    assert.deepEqual(await service.snapshot(), before);
  });

  it('stores an upload under a name of its own, never the client one', async () => {
    const answer = await service.call('POST', '/users/upload', {
      token,
      form: form([['image', PNG, '../../evil name.png']]),
    });
    assert.equal(answer.body.status, true);
    const { userPhoto } = (await service.call('GET', '/users/getProfile', { token })).body;
    // The pattern is anchored at both ends: 24 hex digits and the extension, with no room for any
    // part of the client's name. The form declares the file as image/jpeg, so .png does not come
    // from the declared type.
    assert.match(userPhoto, /^\/uploads\/[0-9a-f]{24}\.png$/);
  });
});

/**
 * Declares each file as image/jpeg whatever its bytes are, so the declared type gives nothing away
 * to the service.
 */
function form(files: [string, Buffer, string][]) {
  const body = new FormData();
  for (const [field, bytes, name] of files)
    body.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  return body;
}
