import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import type { Context } from '../context';
import { write } from '../db';
import { productRecord, PURCHASE, purchaseRecord, type ProductRow, type PurchaseRow } from '../records';
import { body, text } from '../schema';
import { newId } from '../security';

export function storeRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const balanceOf = db.prepare('SELECT vexaro FROM users WHERE id = ?').pluck();

  app.get('/store/getStore', async (request, reply) => {
    if (!requireUser(ctx, request, reply)) return reply;
    const categories = db.prepare('SELECT * FROM storeCategories WHERE hidden = 0 ORDER BY id').all() as {
      id: number;
      uid: string;
      title: string;
    }[];
    const products = db.prepare('SELECT * FROM products WHERE hidden = 0 ORDER BY id').all() as ProductRow[];
    return categories.map((category) => ({
      _id: category.uid,
      id: category.id,
      title: category.title,
      content: products.filter((product) => product.categoryId === category.id).map(productRecord),
    }));
  });

  app.get('/store/getStoreHistory', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const rows = db.prepare('SELECT * FROM purchases WHERE userId = ? ORDER BY id DESC').all(user.id) as PurchaseRow[];
    return rows.map(purchaseRecord);
  });

  app.post(
    '/store/buyProduct',
    {
      schema: body(
        {
          vexaro: { type: 'number' },
          product: text(200),
          userDescription: text(500),
          productDescription: text(2000),
          contentImage: text(500),
        },
        ['product'],
      ),
    },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      const input = request.body as { product: string; userDescription?: string; contentImage?: string };
      // Element 2 of every answer is the balance after the request.
      const answer = (status: boolean, turkish: string, english: string) => ({
        status,
        message: [turkish, english, String(balanceOf.get(user.id))],
      });
      // The product is named as the store lists it; its price is the product record's, not the app's.
      const product = db
        .prepare(
          // A hidden product, or one of a hidden category, can no longer be bought.
          'SELECT products.* FROM products JOIN storeCategories c ON c.id = products.categoryId ' +
            'WHERE products.purchased = ? AND products.hidden = 0 AND c.hidden = 0 ORDER BY (products.contentImage = ?) DESC, products.id LIMIT 1',
        )
        .get(input.product, input.contentImage ?? '') as ProductRow | undefined;
      if (!product) return answer(false, 'Ürün bulunamadı', 'Product not found');
      const note = (input.userDescription ?? '').trim();
      if (product.input && !note)
        return answer(false, 'Lütfen gerekli bilgiyi giriniz', 'Please enter the required information');

      const bought = write(db, () => {
        const taken = db
          .prepare('UPDATE users SET vexaro = vexaro - ? WHERE id = ? AND vexaro >= ?')
          .run(product.vexaro, user.id, product.vexaro);
        if (taken.changes !== 1) return false;
        db.prepare(
          `INSERT INTO purchases (uid, userId, productId, product, vexaro, contentImage, userDescription, productDescription, status, requestCreated)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${PURCHASE.waiting}, ?)`,
        ).run(
          newId(),
          user.id,
          product.id,
          product.purchased,
          product.vexaro,
          product.contentImage,
          note,
          product.description,
          new Date(config.now()).toISOString(),
        );
        return true;
      });
      return bought
        ? answer(true, 'Satın alma talebiniz alındı', 'Your purchase request has been received')
        : answer(false, 'Yetersiz Vexaro', 'Not enough Vexaro');
    },
  );
}
