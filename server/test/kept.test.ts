import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { request } from 'undici';

import { openDatabase } from '../src/db';
import { ENGINE, startService, type Service } from './helpers';

// Sessions and loader answers are kept between requests; every write must show at once.
describe('answers kept between requests', () => {
  let service: Service;
  let dataDir: string;
  let token: string;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vexaro-kept-'));
    service = await startService({ dataDir });
    token = await service.signUp('kept@example.com');
  });
  after(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const messages = async () =>
    ((await service.call('GET', '/support/getSupport', { token })).body as { messages: { message: string }[] }[]).map(
      (request) => request.messages.map((message) => message.message),
    );

  it('shows a write through the API, by the user or the staff', async () => {
    assert.deepEqual(await messages(), []);
    await service.call('POST', '/users/addSupport', { token, json: { message: 'Hello' } });
    const [request] = (await service.call('GET', '/support/getSupport', { token })).body;
    await service.staff('POST', `/staff/support/${request._id}/reply`, { message: 'Hi' });
    assert.deepEqual(await messages(), [['Hello', 'Hi']]);
  });

  it('shows a write through another connection to the database', async () => {
    const task = await service.firstTask(token);
    // A second store of the same database: on SQLite another connection to the file, on PostgreSQL another pool.
    const other = await openDatabase({ dataDir, postgres: service.ctx.config.database });
    try {
      await other.db
        .updateTable('supportMessages')
        .set({ message: 'Changed elsewhere' })
        .where('message', '=', 'Hi')
        .execute();
      await other.db.deleteFrom('tasks').where('uid', '=', task._id).execute();
      await other.db.updateTable('users').set({ vexaro: 77 }).where('mail', '=', 'kept@example.com').execute();
    } finally {
      await other.close();
    }
    // SQLite sees the file change at once; a PostgreSQL process once the change's notification has come, within a second.
    const deadline = Date.now() + (ENGINE === 'sqlite' ? 0 : 1000);
    for (;;) {
      try {
        assert.deepEqual(await messages(), [['Hello', 'Changed elsewhere']]);
        assert.notEqual((await service.firstTask(token))?._id, task._id);
        assert.equal((await service.call('GET', '/users/getProfile', { token })).body.vexaro, 77);
        break;
      } catch (error) {
        if (Date.now() >= deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  });

  it('sends a kept answer byte for byte as a fresh one', async () => {
    const url = `http://127.0.0.1:${(service.api.server.address() as { port: number }).port}`;
    const read = async () =>
      (await fetch(`${url}/support/getSupport`, { headers: { 'x-access-token': token } })).arrayBuffer();
    // A write makes the next answer a fresh one; the one after is the kept copy.
    await service.call('POST', '/users/addSupport', { token, json: { message: 'Şu görev açılmıyor' } });
    const fresh = Buffer.from(await read());
    const kept = Buffer.from(await read());
    assert.deepEqual(kept, fresh);
    assert.ok(fresh.includes(Buffer.from('Şu görev açılmıyor')));
  });

  it('sends a large answer compressed in the encoding the client prefers of brotli and gzip, and only to one that takes either', async () => {
    const url = `http://127.0.0.1:${(service.api.server.address() as { port: number }).port}`;
    const read = (acceptEncoding?: string) =>
      request(`${url}/task/getTask`, {
        headers: {
          'x-access-token': token,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
    const plain = await read();
    const json = Buffer.from(await plain.body.arrayBuffer());
    assert.ok(json.length > 1024, `the seeded catalogue is ${json.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };
    const cases: [string | undefined, keyof typeof decode][] = [
      [undefined, 'none'],
      // Chromium's, then an iOS phone's and okhttp's (Android).
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br'],
      ['gzip;q=1.0, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['gzip;q=0', 'none'],
      ['identity', 'none'],
      ['deflate, zstd', 'none'],
    ];
    const sizes: Record<string, number> = {};
    for (const [acceptEncoding, encoding] of cases) {
      // Twice: the second answer comes from the compressed body kept with the answer.
      for (let time = 0; time < 2; time++) {
        const answer = await read(acceptEncoding);
        const body = Buffer.from(await answer.body.arrayBuffer());
        assert.equal(
          answer.headers['content-encoding'],
          encoding === 'none' ? undefined : encoding,
          String(acceptEncoding),
        );
        assert.deepEqual(decode[encoding](body), json, String(acceptEncoding));
        sizes[encoding] = body.length;
        // A cache in between keeps the bodies apart, and the browser's origin check still holds.
        assert.match(String(answer.headers.vary), /Origin.*Accept-Encoding/);
      }
    }
    assert.ok(sizes.br < sizes.gzip && sizes.gzip < sizes.none, JSON.stringify(sizes));
    // A small answer goes out as it is.
    const small = await request(`${url}/support/getSupport`, {
      headers: { 'x-access-token': token, 'accept-encoding': 'gzip, br' },
    });
    assert.ok((await small.body.arrayBuffer()).byteLength < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('lets a browser keep a preflight for two hours', async () => {
    const url = `http://127.0.0.1:${(service.api.server.address() as { port: number }).port}`;
    const answer = await fetch(`${url}/task/getTask`, {
      method: 'OPTIONS',
      headers: {
        Origin: service.ctx.config.corsOrigins[0],
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-access-token',
      },
    });
    assert.equal(answer.headers.get('access-control-max-age'), '7200');
  });

  it('refuses a session as soon as it is gone', async () => {
    assert.equal((await service.call('GET', '/task/getTask', { token })).status, 200);
    await service.ctx.db.deleteFrom('sessions').execute();
    assert.equal((await service.call('GET', '/task/getTask', { token })).status, 401);
  });
});
