import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startService, type Service } from './helpers';

describe('who may read and change what', () => {
  let service: Service;
  let owner: string;
  let other: string;
  let requestId: string;

  before(async () => {
    service = await startService();
    owner = await service.signUp('owner@example.com', 'Owner');
    other = await service.signUp('other@example.com', 'Other');
    await service.call('POST', '/users/addSupport', { token: owner, json: { message: 'Help', mine: false } });
    const task = await service.firstTask(owner);
    await service.call('POST', `/task/provedTask/${task._id}`, { token: owner, form: service.proofForm() });
    await service.ctx.db.updateTable('users').set({ vexaro: 1000 }).where('mail', '=', 'owner@example.com').execute();
    await service.call('POST', '/store/buyProduct', {
      token: owner,
      json: {
        vexaro: 300,
        product: 'Spotify Premium 1 Month',
        userDescription: 'owner',
        productDescription: '',
        contentImage: '',
      },
    });
    requestId = (await service.call('GET', '/support/getSupport', { token: owner })).body[0]._id;
  });
  after(() => service.close());

  const lists = ['/support/getSupport', '/task/getRequest', '/store/getStoreHistory'];

  it('lists each user only their own requests, proofs and purchases', async () => {
    for (const path of lists) {
      assert.equal((await service.call('GET', path, { token: owner })).body.length, 1, path);
      assert.deepEqual((await service.call('GET', path, { token: other })).body, [], path);
      assert.equal((await service.call('GET', path)).status, 401, path);
    }
  });

  it('lets only the owner write to a support request', async () => {
    const matrix: [string, string | undefined, number][] = [
      ['owner', owner, 200],
      ['other user', other, 404],
      ['no token', undefined, 401],
      ['unknown token', 'forged', 401],
    ];
    for (const [who, token, status] of matrix) {
      const answer = await service.call('POST', `/support/sendMessage/${requestId}`, {
        token,
        json: { message: `from ${who}`, mine: false },
      });
      assert.equal(answer.status, status, who);
    }
    const [request] = (await service.call('GET', '/support/getSupport', { token: owner })).body;
    assert.deepEqual(
      request.messages.map((m: { message: string }) => m.message),
      ['Help', 'from owner'],
    );
  });

  it('refuses every staff route without the right staff key', async () => {
    const routes: [string, string][] = [
      ['GET', '/staff/proofs'],
      ['GET', '/staff/purchases'],
      ['GET', '/staff/support'],
      ['GET', '/staff/outbox'],
      ['POST', `/staff/support/${requestId}/reply`],
      ['POST', '/staff/announcements'],
      ['POST', '/staff/task-categories'],
    ];
    for (const [method, path] of routes) {
      for (const headers of [{}, { 'x-staff-key': 'wrong' }, { 'x-access-token': owner }] as Record<string, string>[]) {
        const answer = await service.call(method, path, {
          headers,
          json: method === 'POST' ? { message: 'x', title: 'x', description: 'x' } : undefined,
        });
        assert.equal(answer.status, 403, `${method} ${path} ${JSON.stringify(headers)}`);
      }
    }
    const proofs = (await service.staff('GET', '/staff/proofs')).body;
    assert.equal(proofs[0].mail, 'owner@example.com');
  });

  it('keeps only hashes of session tokens and passwords', async () => {
    const sessions = (await service.ctx.db.selectFrom('sessions').select('tokenHash').execute()).map(
      (row) => row.tokenHash,
    );
    assert.ok(!sessions.includes(owner));
    assert.ok(sessions.every((hash) => /^[0-9a-f]{64}$/.test(hash)));
    const hashes = (
      await service.ctx.db.selectFrom('users').select('passwordHash').where('passwordHash', 'is not', null).execute()
    ).map((row) => row.passwordHash as string);
    assert.ok(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes('password-123')));
  });
});
