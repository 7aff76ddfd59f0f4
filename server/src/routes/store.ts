import { Type } from 'typebox';

import { requireUser } from '../auth';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { write } from '../db';
import { productRecord, purchaseRecord, type ProductRow, type PurchaseRow } from '../records';
import { text, type Api } from '../schema';
import { newId } from '../security';
import { PURCHASE_STATE } from '../states';

export function storeRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  const balanceOf = db.prepare('SELECT vexaro FROM users WHERE id = ?').pluck();
  const shownCategories = db.prepare('SELECT * FROM storeCategories WHERE hidden = 0 ORDER BY id');
  const shownProducts = db.prepare('SELECT * FROM products WHERE hidden = 0 ORDER BY id');
  const purchasesOf = db.prepare('SELECT * FROM purchases WHERE userId = ? ORDER BY id DESC');
  // A hidden product, or one of a hidden category, can no longer be bought.
  const productNamed = db.prepare(
    'SELECT products.* FROM products JOIN storeCategories c ON c.id = products.categoryId ' +
      'WHERE products.purchased = ? AND products.hidden = 0 AND c.hidden = 0 ORDER BY (products.contentImage = ?) DESC, products.id LIMIT 1',
  );
  const pay = db.prepare('UPDATE users SET vexaro = vexaro - ? WHERE id = ? AND vexaro >= ?');
  const insertPurchase = db.prepare(
    `INSERT INTO purchases (uid, userId, productId, product, vexaro, contentImage, userDescription, productDescription, status, requestCreated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${PURCHASE_STATE.waiting}, ?)`,
  );

  app.get('/store/getStore', async (request, reply) => {
    if (!requireUser(ctx, request, reply)) return reply;
    const categories = shownCategories.all() as {
      id: number;
      uid: string;
      title: string;
    }[];
    const products = shownProducts.all() as ProductRow[];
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
    const rows = purchasesOf.all(user.id) as PurchaseRow[];
    return rows.map(purchaseRecord);
  });

  app.post(
    '/store/buyProduct',
    {
      schema: {
        body: Type.Object({
          vexaro: Type.Optional(Type.Number()),
          product: text(200),
          userDescription: Type.Optional(text(500)),
          productDescription: Type.Optional(text(2000)),
          contentImage: Type.Optional(text(500)),
        }),
      },
    },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      const input = request.body;
      // Element 2 of every answer is the balance after the request.
      const answer = (status: boolean, turkish: string, english: string) => ({
        status,
        message: [turkish, english, String(balanceOf.get(user.id))],
      });
      // The product is named as the store lists it; its price is the product record's, not the app's.
      const product = productNamed.get(input.product, input.contentImage ?? '') as ProductRow | undefined;
      if (!product) return answer(false, 'Ürün bulunamadı', 'Product not found');
      const note = (input.userDescription ?? '').trim();
      if (product.input && !note)
        return answer(false, 'Lütfen gerekli bilgiyi giriniz', 'Please enter the required information');

      const bought = write(db, () => {
        const taken = pay.run(product.vexaro, user.id, product.vexaro);
        if (taken.changes !== 1) return false;
        insertPurchase.run(
          newId(),
          user.id,
          product.id,
          product.purchased,
          product.vexaro,
          product.contentImage,
          note,
          product.description,
          isoTime(config.now()),
        );
        return true;
      });
      return bought
        ? answer(true, 'Satın alma talebiniz alındı', 'Your purchase request has been received')
        : answer(false, 'Yetersiz Vexaro', 'Not enough Vexaro');
    },
  );
}
