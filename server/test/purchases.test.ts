import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startService } from './helpers';

describe('concurrent purchases', () => {
  it('never take the balance below zero, and the balance is the start less the accepted prices', async (t) => {
    const service = await startService();
    t.after(() => service.close());
    const token = await service.signUp('buyer@example.com', 'Buyer');
    const START = 2000;
    await service.ctx.db.updateTable('users').set({ vexaro: START }).where('mail', '=', 'buyer@example.com').execute();
    const store = (await service.call('GET', '/store/getStore', { token })).body as {
      content: { purchased: string; vexaro: number; contentImage: string }[];
    }[];
    const products = store.flatMap((category) => category.content);

    // 40 purchases from separate connections at once, of products of every price.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const product = products[i % products.length];
        return fetch(`${service.url}/store/buyProduct`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'x-access-token': token, Connection: 'close' },
          body: JSON.stringify({
            vexaro: 0,
            product: product.purchased,
            userDescription: 'buyer',
            productDescription: '',
            contentImage: product.contentImage,
          }),
        }).then(async (response) => ({
          product,
          body: (await response.json()) as { status: boolean; message: string[] },
        }));
      }),
    );
    // Refusals too are answers with the balance, never errors.
    assert.ok(
      answers.every((answer) => answer.body.message.length === 3),
      JSON.stringify(answers.map((a) => a.body)),
    );
    const accepted = answers.filter((answer) => answer.body.status);
    const spent = accepted.reduce((sum, answer) => sum + answer.product.vexaro, 0);
    const balance = (await service.call('GET', '/users/getProfile', { token })).body.vexaro;
    assert.ok(accepted.length > 0 && accepted.length < 40);
    assert.ok(balance >= 0);
    assert.equal(balance, START - spent);
    assert.equal((await service.call('GET', '/store/getStoreHistory', { token })).body.length, accepted.length);
  });
});
