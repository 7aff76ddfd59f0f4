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
  const balanceOf = async (userId: number) =>
    (await db.selectFrom('users').select('vexaro').where('id', '=', userId).executeTakeFirst())?.vexaro;

  app.get('/store/getStore', async (request, reply) => {
    if (!(await requireUser(ctx, request, reply))) return reply;
    const categories = await db
      .selectFrom('storeCategories')
      .select(['id', 'uid', 'title'])
      .where('hidden', '=', 0)
      .orderBy('id')
      .execute();
    const products = (await db
      .selectFrom('products')
      .selectAll()
      .where('hidden', '=', 0)
      .orderBy('id')
      .execute()) as ProductRow[];
    return categories.map((category) => ({
      _id: category.uid,
      id: category.id,
      title: category.title,
      content: products.filter((product) => product.categoryId === category.id).map(productRecord),
    }));
  });

  app.get('/store/getStoreHistory', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const rows = (await db
      .selectFrom('purchases')
      .selectAll()
      .where('userId', '=', user.id)
      .orderBy('id', 'desc')
      .execute()) as PurchaseRow[];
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
      const user = await requireUser(ctx, request, reply);
      if (!user) return reply;
      const input = request.body;
      // Element 2 of every answer is the balance after the request.
      const answer = async (status: boolean, turkish: string, english: string) => ({
        status,
        message: [turkish, english, String(await balanceOf(user.id))],
      });
      // The product is named as the store lists it; its price is the product record's, not the app's.
      // A hidden product, or one of a hidden category, can no longer be bought.
      const product = (await db
        .selectFrom('products')
        .innerJoin('storeCategories as c', 'c.id', 'products.categoryId')
        .selectAll('products')
        .where('products.purchased', '=', input.product)
        .where('products.hidden', '=', 0)
        .where('c.hidden', '=', 0)
        .orderBy((eb) => eb('products.contentImage', '=', input.contentImage ?? ''), 'desc')
        .orderBy('products.id')
        .limit(1)
        .executeTakeFirst()) as ProductRow | undefined;
      if (!product) return answer(false, 'Ürün bulunamadı', 'Product not found');
      const note = (input.userDescription ?? '').trim();
      if (product.input && !note)
        return answer(false, 'Lütfen gerekli bilgiyi giriniz', 'Please enter the required information');

      const bought = await write(db, async (tx) => {
        // The balance is checked and taken in one conditional update: of purchases raced
        // on PostgreSQL, each waits for the one before it to commit, then checks the new balance.
        const taken = await tx
          .updateTable('users')
          .set((eb) => ({ vexaro: eb('vexaro', '-', product.vexaro) }))
          .where('id', '=', user.id)
          .where('vexaro', '>=', product.vexaro)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return false;
        await tx
          .insertInto('purchases')
          .values({
            uid: newId(),
            userId: user.id,
            productId: product.id,
            product: product.purchased,
            vexaro: product.vexaro,
            contentImage: product.contentImage,
            userDescription: note,
            productDescription: product.description,
            status: PURCHASE_STATE.waiting,
            requestCreated: isoTime(config.now()),
          })
          .execute();
        return true;
      });
      return bought
        ? answer(true, 'Satın alma talebiniz alındı', 'Your purchase request has been received')
        : answer(false, 'Yetersiz Vexaro', 'Not enough Vexaro');
    },
  );
}
