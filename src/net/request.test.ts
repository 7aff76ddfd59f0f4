import { setItem } from '@/platform/storage';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { logged } from '@/test/setupAfterEnv';
import { PROOF_FIELDS } from '@/test/fixtures';

import { endpoints } from './endpoints';
import { request, send } from './request';

let server: ScriptedServer;
const ok = { json: { status: true, message: ['Tamam', 'Done'] } };

beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(() => server.close());

describe('the request function', () => {
  it('sends the token read afresh from storage to token endpoints, and none to the others', async () => {
    server.route('POST /users/chooseNot', ok);
    server.route('POST /users/login', { json: { status: true, message: ['', ''], token: 'new-SECRET' } });

    void setItem('token', 'one-SECRET');
    await send(endpoints.chooseNot, { body: { notStatus: 1 } });
    void setItem('token', 'two-SECRET');
    await send(endpoints.chooseNot, { body: { notStatus: 0 } });
    const login = await send(endpoints.login, { body: { mail: 'a@b.c', password: 'pw-SECRET', language: 'tr-TR' } });

    const [first, second] = server.requestsTo('/users/chooseNot');
    expect(first.headers['x-access-token']).toBe('one-SECRET');
    expect(second.headers['x-access-token']).toBe('two-SECRET');
    expect(server.requestsTo('/users/login')[0].headers).not.toHaveProperty('x-access-token');
    expect(login).toEqual({ ok: true, data: { status: true, message: ['', ''], token: 'new-SECRET' } });
  });

  it('writes JSON fields in the catalogue order and leaves absent ones out', async () => {
    server.route('POST /store/buyProduct', { json: { status: false, message: ['Yetersiz', 'Not enough', 40] } });
    const answer = await send(endpoints.buyProduct, {
      body: { contentImage: '/p.png', productDescription: 'Gift', userDescription: '', product: undefined, vexaro: 50 },
    });
    const [sent] = server.requestsTo('/store/buyProduct');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toBe('{"vexaro":50,"userDescription":"","productDescription":"Gift","contentImage":"/p.png"}');
    // A refusal is an answer, not a failure; the balance element comes through.
    expect(answer).toEqual({ ok: true, data: { status: false, message: ['Yetersiz', 'Not enough', '40'] } });
  });

  it('puts the record identifier after the closing "/", encoded so it cannot change the path', async () => {
    server.route('POST /support/sendMessage/64f0c2a1', ok);
    server.route('POST /support/sendMessage/..%2Fusers%3Fx%3D1%23y', ok);
    await send(endpoints.sendMessage, { id: '64f0c2a1', body: { message: 'Merhaba', mine: false } });
    await send(endpoints.sendMessage, { id: '../users?x=1#y', body: { message: 'x', mine: false } });
    expect(server.received.map((entry) => entry.path)).toEqual([
      '/support/sendMessage/64f0c2a1',
      '/support/sendMessage/..%2Fusers%3Fx%3D1%23y',
    ]);
  });

  it('sends a form upload as multipart parts in order, with the picture as a JPEG file', async () => {
    server.route('POST /task/provedTask/t1', ok);
    const pixel = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';
    const answer = await send(endpoints.provedTask, {
      id: 't1',
      body: {
        vexaro: 25,
        taskImage: '/tasks/1.png',
        taskDescription: 'Follow us',
        taskLink: 'https://www.tiktok.com/@vexaro',
        provedDescription: 'deniz',
        language: 'tr',
        userName: 'Deniz',
        mail: 'deniz@example.com',
        image: { uri: pixel, name: 'Denizt1.jpg', type: 'image/jpeg' },
      },
    });
    expect(answer.ok).toBe(true);
    const [sent] = server.requestsTo('/task/provedTask/t1');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const names = [...sent.body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(PROOF_FIELDS);
    expect(sent.body).toMatch(/name="image"; filename="Denizt1\.jpg"\r\nContent-Type: image\/jpeg/);
    expect(sent.raw.includes(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
  });

  // Without an answer the request may not have reached the server: the failure says so.
  it.each([
    ['an HTTP 500', { status: 500, json: { status: true } }, 'HTTP 500', { ok: false }],
    ['a dropped connection', { drop: true } as const, 'Network request failed', { ok: false, unanswered: true }],
    ['an unreadable body', { raw: '<html>oops' }, 'unreadable answer', { ok: false }],
  ])('treats %s as a failure and logs it', async (_case, reply, reason, failure) => {
    server.route('POST /users/setLanguage', reply);
    void setItem('token', 'kept-SECRET');
    const answer = await send(endpoints.setLanguage, { body: { language: 'en-Us' } });
    expect(answer).toEqual(failure);
    expect(logged.at(-1)).toContain('POST /users/setLanguage failed');
    expect(logged.at(-1)).toContain(reason);
  });

  const refusal = { status: false, message: ['Metin çok uzun', 'The text is too long'] };
  it.each([
    ['a 400 refusal envelope', { status: 400, json: refusal }],
    ['a 429 refusal envelope', { status: 429, json: refusal }],
    [
      'a 401 refusal envelope with more elements',
      { status: 401, json: { ...refusal, message: [...refusal.message, 7] } },
    ],
  ])('reads %s as a refusal the screen shows', async (_case, reply) => {
    server.route('POST /users/login', reply);
    const answer = await send(endpoints.login, { body: { mail: 'a@b.c', password: 'pw-SECRET', language: 'en-Us' } });
    expect(answer).toEqual({ ok: true, data: { status: false, message: expect.arrayContaining(refusal.message) } });
    expect(logged.at(-1)).toContain(`POST /users/login refused: HTTP ${reply.status}`);
  });

  it.each([
    ['a 500 with an envelope', { status: 500, json: refusal }, 'HTTP 500'],
    [
      'a 400 from the framework',
      { status: 400, json: { statusCode: 400, error: 'Bad Request', message: 'body/mail' } },
      'HTTP 400',
    ],
    [
      'a 400 envelope that is no refusal',
      { status: 400, json: { status: true, message: ['Tamam', 'Done'] } },
      'HTTP 400',
    ],
    ['a 400 envelope with one text', { status: 400, json: { status: false, message: 'Too long' } }, 'HTTP 400'],
    ['a 429 with no body', { status: 429, raw: '' }, 'HTTP 429'],
    ['null', { json: null }, 'not an envelope: null (HTTP 200)'],
    ['{}', { json: {} }, 'not an envelope: an object without a status (HTTP 200)'],
    ['a list', { json: [refusal] }, 'not an envelope: a list (HTTP 200)'],
    ['a text', { json: 'The text is too long' }, 'not an envelope: a text (HTTP 200)'],
    ['a number', { json: 0 }, 'not an envelope: a number (HTTP 200)'],
    [
      'a refusal without a message',
      { json: { status: false } },
      'not an envelope: a refusal without a message (HTTP 200)',
    ],
    [
      'a refusal with empty texts',
      { json: { status: false, message: ['', ' '] } },
      'not an envelope: a refusal without a message (HTTP 200)',
    ],
  ])('treats %s as a failure, logged without its content', async (_case, reply, reason) => {
    server.route('POST /users/login', reply);
    const answer = await send(endpoints.login, { body: { mail: 'a@b.c', password: 'pw-SECRET', language: 'en-Us' } });
    expect(answer).toEqual({ ok: false });
    expect(logged.at(-1)).toBe(`[vexaro] POST /users/login failed: ${reason}`);
  });

  it.each([
    [
      'a status of the wrong type',
      { status: 'false', message: ['Reddedildi', 'Refused'] },
      false,
      ['Reddedildi', 'Refused'],
    ],
    ['a message as one text', { status: false, message: 'Bekleyin' }, false, ['Bekleyin']],
    ['message parts of the wrong type', { status: true, message: [1, null] }, true, ['1', '']],
    ['a success without a message', { status: true }, true, []],
  ])('reads an envelope with %s tolerantly', async (_case, json, status, message) => {
    server.route('POST /users/forgetPassword', { json });
    const answer = await send(endpoints.forgetPassword, { body: { mail: 'a@b.c' } });
    expect(answer).toEqual({ ok: true, data: { status, message } });
  });

  it('keeps a 4xx a failure for the loaders, whose answers are no envelopes', async () => {
    server.route('GET /task/getTask', { status: 400, json: refusal });
    expect(await request(endpoints.getTask)).toEqual({ ok: false });
    expect(logged.at(-1)).toContain('GET /task/getTask failed: HTTP 400');
  });

  it('gives up on a request without an answer once its time limit has passed', async () => {
    server.route('GET /users/getProfile', { json: null, delayMs: 200 });
    const answer = await request({ ...endpoints.getProfile, timeoutMs: 50 });
    expect(answer).toEqual({ ok: false, unanswered: true });
    expect(logged.at(-1)).toContain('no answer within the time limit');
  });
});
