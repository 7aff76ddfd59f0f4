import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { audit } from '../../audit';
import { isoTime } from '../../clock';
import type { Context } from '../../context';
import { MAX_ID, write, type Db } from '../../db';
import { noticeOfAnnouncement } from '../../push/notices';
import { newId } from '../../security';
import { readPicture, storePicture, type Picture } from '../../uploads';
import { actorOf, formFile, formText, formWhole, RECORD_ID } from '../forms';
import { translator, type TextKey } from '../i18n';
import { BASE, languageOf, refuse, render, type Notice } from '../render';
import { MAX_REASON, reasons } from './proofs';

type FieldType = 'text' | 'textarea' | 'number' | 'url' | 'language' | 'category' | 'picture';

interface Field {
  name: string;
  /** The column it is stored in; a category's is the id of the category named by its uid. */
  column: string;
  type: FieldType;
  label: TextKey;
  max: number;
  /** May be left empty (a product that asks the buyer nothing). */
  optional?: boolean;
  hint?: TextKey;
}

type CategoryTable = 'taskCategories' | 'storeCategories';
type KindTable = 'announcements' | 'tasks' | 'products' | CategoryTable;

interface Kind {
  path: string;
  table: KindTable;
  title: TextKey;
  /** The column that names a record in lists and in the audit log. */
  name: string;
  /** The category table of `category` fields. */
  categories?: CategoryTable;
  fields: Field[];
  /** Columns written once, when the record is made. */
  created?: (now: string) => Record<string, string>;
}

const title = (max: number): Field => ({ name: 'title', column: 'title', type: 'text', label: 'field_title', max });

export const KINDS: Kind[] = [
  {
    path: 'announcements',
    table: 'announcements',
    title: 'kind_announcements',
    name: 'title',
    fields: [
      title(200),
      { name: 'description', column: 'description', type: 'textarea', label: 'field_description', max: 5000 },
    ],
    created: (now) => ({ annoCreated: now }),
  },
  {
    path: 'task-categories',
    table: 'taskCategories',
    title: 'kind_taskCategories',
    name: 'title',
    fields: [title(100)],
  },
  {
    path: 'tasks',
    table: 'tasks',
    title: 'kind_tasks',
    name: 'title',
    categories: 'taskCategories',
    fields: [
      { name: 'category', column: 'categoryId', type: 'category', label: 'field_category', max: 24 },
      title(100),
      { name: 'description', column: 'description', type: 'textarea', label: 'field_description', max: 2000 },
      {
        name: 'picture',
        column: 'taskImage',
        type: 'picture',
        label: 'field_picture',
        max: 0,
        hint: 'field_pictureHint',
      },
      { name: 'vexaro', column: 'vexaro', type: 'number', label: 'field_reward', max: 1_000_000 },
      { name: 'link', column: 'link', type: 'url', label: 'field_link', max: 2000, hint: 'field_linkHint' },
      { name: 'language', column: 'language', type: 'language', label: 'field_language', max: 10 },
      { name: 'input', column: 'input', type: 'text', label: 'field_input', max: 200 },
      { name: 'inputDescription', column: 'inputDescription', type: 'text', label: 'field_inputDescription', max: 500 },
      { name: 'icon', column: 'icon', type: 'text', label: 'field_icon', max: 100, hint: 'field_iconHint' },
    ],
    created: (now) => ({ created: now }),
  },
  {
    path: 'store-categories',
    table: 'storeCategories',
    title: 'kind_storeCategories',
    name: 'title',
    fields: [title(100)],
  },
  {
    path: 'products',
    table: 'products',
    title: 'kind_products',
    name: 'purchased',
    categories: 'storeCategories',
    fields: [
      { name: 'category', column: 'categoryId', type: 'category', label: 'field_category', max: 24 },
      { name: 'purchased', column: 'purchased', type: 'text', label: 'field_productName', max: 200 },
      { name: 'description', column: 'description', type: 'textarea', label: 'field_description', max: 2000 },
      {
        name: 'picture',
        column: 'contentImage',
        type: 'picture',
        label: 'field_picture',
        max: 0,
        hint: 'field_pictureHint',
      },
      { name: 'vexaro', column: 'vexaro', type: 'number', label: 'field_price', max: 1_000_000 },
      {
        name: 'input',
        column: 'input',
        type: 'text',
        label: 'field_buyerNote',
        max: 200,
        optional: true,
        hint: 'field_buyerNoteHint',
      },
    ],
  },
];

const kindOf = (path: string) => KINDS.find((kind) => kind.path === path);

type Values = Record<string, string>;

/** A kind's record as stored: the columns its fields name, and uid, hidden and id, which every kind has. */
type Row = Record<string, unknown>;

/**
 * The editor's writes name the columns of whichever kind's fields they come
 * from; they are typed by KINDS, not by one table. The names are the code's
 * own, never the form's, and the values are always parameters.
 */
const editing = (db: Db) => db as unknown as Kysely<Record<KindTable, Record<string, string | number>>>;

export function cataloguePages(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const addReason = async (tx: Db, tr: string, en: string) =>
    (await tx.insertInto('rejectReasons').values({ tr, en }).returning('id').executeTakeFirstOrThrow()).id;
  // A reason is named by a whole number from 1 to MAX_ID: any other names none, and changes nothing.
  const changeReason = async (tx: Db, id: number, change: { tr: string; en: string } | { hidden: number }) =>
    Number.isInteger(id) && id >= 1 && id <= MAX_ID
      ? Number(
          (await tx.updateTable('rejectReasons').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows,
        )
      : 0;

  const categoriesOf = async (kind: Kind) =>
    kind.categories
      ? db.selectFrom(kind.categories).select(['id', 'uid', 'title', 'hidden']).orderBy('id').execute()
      : [];

  const countOf = async (kind: Kind, hiddenOnly: boolean) =>
    (
      await db
        .selectFrom(kind.table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .$if(hiddenOnly, (query) => query.where('hidden', '=', 1))
        .executeTakeFirstOrThrow()
    ).n;

  app.get('/catalogue', async (request, reply) => {
    const kinds = [];
    for (const kind of KINDS) {
      kinds.push({ kind, count: await countOf(kind, false), hidden: await countOf(kind, true) });
    }
    return render(
      ctx,
      request,
      reply,
      'catalogue',
      { title: 'catalogue_title', section: 'catalogue' },
      {
        kinds,
        reasonCount: (await reasons(ctx, true)).length,
      },
    );
  });

  app.get('/catalogue/:kind', async (request, reply) => {
    const kind = kindOf((request.params as { kind: string }).kind);
    if (!kind) return refuse(ctx, request, reply, 404, 'error_notFound');
    const rows: Row[] = await db.selectFrom(kind.table).selectAll().orderBy('id', 'desc').execute();
    const categories = new Map((await categoriesOf(kind)).map((category) => [category.id, category]));
    return render(
      ctx,
      request,
      reply,
      'catalogue-list',
      { title: kind.title, section: 'catalogue' },
      {
        kind,
        rows: rows.map((row) => ({
          uid: row.uid as string,
          name: String(row[kind.name]),
          hidden: row.hidden === 1,
          picture: (row.taskImage ?? row.contentImage ?? null) as string | null,
          category: categories.get(row.categoryId as number) ?? null,
          vexaro: (row.vexaro ?? null) as number | null,
        })),
      },
    );
  });

  async function form(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: Kind,
    values: Values,
    uid: string | null,
    status = 200,
    notice?: Notice,
  ) {
    return render(
      ctx,
      request,
      reply,
      'catalogue-form',
      { title: uid ? 'catalogue_edit' : 'catalogue_new', section: 'catalogue', status, notice },
      { kind, values, uid, categories: await categoriesOf(kind) },
    );
  }

  /** The record's fields as the form shows them. */
  async function valuesOf(kind: Kind, row: Row): Promise<Values> {
    const values: Values = {};
    for (const field of kind.fields) {
      if (field.type === 'category') {
        values[field.name] =
          (
            await db
              .selectFrom(kind.categories!)
              .select('uid')
              .where('id', '=', row.categoryId as number)
              .executeTakeFirst()
          )?.uid ?? '';
      } else values[field.name] = String(row[field.column] ?? '');
    }
    return values;
  }

  app.get('/catalogue/:kind/new', async (request, reply) => {
    const kind = kindOf((request.params as { kind: string }).kind);
    if (!kind) return refuse(ctx, request, reply, 404, 'error_notFound');
    return form(request, reply, kind, { language: 'tr' }, null);
  });

  const recordOf = async (kind: Kind, uid: string): Promise<Row | undefined> =>
    RECORD_ID.test(uid) ? db.selectFrom(kind.table).selectAll().where('uid', '=', uid).executeTakeFirst() : undefined;

  app.get('/catalogue/:kind/:uid', async (request, reply) => {
    const { kind: path, uid } = request.params as { kind: string; uid: string };
    const kind = kindOf(path);
    const row = kind && (await recordOf(kind, uid));
    if (!kind || !row) return refuse(ctx, request, reply, 404, 'error_notFound');
    return form(request, reply, kind, await valuesOf(kind, row), uid);
  });

  /**
   * The posted form as columns to write, or the first field that is wrong.
   * A picture is checked and made anew from its pixels, as users' uploads are.
   */
  async function read(
    request: FastifyRequest,
    kind: Kind,
    existing: Record<string, unknown> | undefined,
  ): Promise<
    { columns: Record<string, string | number>; values: Values } | { values: Values; wrong: Field; key: TextKey }
  > {
    const values: Values = {};
    const columns: Record<string, string | number> = {};
    const pictures: [column: string, picture: Picture][] = [];
    let wrong: { field: Field; key: TextKey } | undefined;
    const fail = (field: Field, key: TextKey) => {
      wrong ??= { field, key };
    };
    for (const field of kind.fields) {
      if (field.type === 'picture') {
        const file = formFile(request, field.name);
        if (!file) {
          if (!existing) fail(field, 'catalogue_pictureMissing');
          continue;
        }
        const picture = await readPicture(file);
        if (!picture) {
          fail(field, 'catalogue_notPicture');
          continue;
        }
        pictures.push([field.column, picture]);
        continue;
      }
      const text = formText(request, field.name, Math.max(field.max, 24) * 2);
      values[field.name] = text;
      if (!text && !field.optional) {
        fail(field, 'catalogue_required');
        continue;
      }
      if (text.length > field.max && field.type !== 'number') {
        fail(field, 'catalogue_tooLong');
        continue;
      }
      if (field.type === 'number') {
        const number = formWhole(request, field.name, 1, field.max);
        if (number === null) fail(field, 'catalogue_badNumber');
        else columns[field.column] = number;
      } else if (field.type === 'url') {
        if (!/^https:\/\/[^\s]+$/.test(text)) fail(field, 'catalogue_badLink');
        else columns[field.column] = text;
      } else if (field.type === 'language') {
        if (text !== 'tr' && text !== 'en') fail(field, 'catalogue_required');
        else columns[field.column] = text;
      } else if (field.type === 'category') {
        const id = RECORD_ID.test(text)
          ? (await db.selectFrom(kind.categories!).select('id').where('uid', '=', text).executeTakeFirst())?.id
          : undefined;
        if (!id) fail(field, 'catalogue_required');
        else columns[field.column] = id;
      } else columns[field.column] = text;
    }
    if (wrong) return { values, wrong: wrong.field, key: wrong.key };
    // Stored only once the whole form is good: a refused form leaves no picture behind.
    for (const [column, picture] of pictures) {
      columns[column] = `/catalogue/${storePicture(ctx.uploadsDir, 'catalogue', picture)}`;
    }
    return { columns, values };
  }

  const nameOf = (kind: Kind, columns: Record<string, string | number>, existing?: Row) =>
    String(columns[kind.name] ?? existing?.[kind.name] ?? '');

  app.post('/catalogue/:kind', async (request, reply) => {
    const kind = kindOf((request.params as { kind: string }).kind);
    if (!kind) return refuse(ctx, request, reply, 404, 'error_notFound');
    const result = await read(request, kind, undefined);
    if ('wrong' in result) return refused(request, reply, kind, result, null);
    const uid = newId();
    const now = config.now();
    const columns = { uid, ...result.columns, ...kind.created?.(isoTime(now)) };
    await write(db, async (tx) => {
      await editing(tx).insertInto(kind.table).values(columns).execute();
      await audit(tx, now, actorOf(request), 'catalogueCreate', `${kind.path}:${uid}`, { name: nameOf(kind, columns) });
      // As through the staff API: the notice is committed with the announcement, or neither is.
      if (kind.table === 'announcements') await noticeOfAnnouncement(ctx, tx, { uid, title: nameOf(kind, columns) });
    });
    return reply.redirect(`${BASE}/catalogue/${kind.path}?done=saved`, 303);
  });

  function refused(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: Kind,
    result: { values: Values; wrong: Field; key: TextKey },
    uid: string | null,
  ) {
    return form(request, reply, kind, result.values, uid, 400, {
      kind: 'error',
      key: result.key,
      values: { field: translatorLabel(request, result.wrong.label), max: result.wrong.max },
    });
  }

  app.post('/catalogue/:kind/:uid', async (request, reply) => {
    const { kind: path, uid } = request.params as { kind: string; uid: string };
    const kind = kindOf(path);
    const existing = kind && (await recordOf(kind, uid));
    if (!kind || !existing) return refuse(ctx, request, reply, 404, 'error_notFound');
    const result = await read(request, kind, existing);
    if ('wrong' in result) return refused(request, reply, kind, result, uid);
    const now = config.now();
    await write(db, async (tx) => {
      await editing(tx).updateTable(kind.table).set(result.columns).where('uid', '=', uid).execute();
      await audit(tx, now, actorOf(request), 'catalogueEdit', `${kind.path}:${uid}`, {
        name: nameOf(kind, result.columns, existing),
      });
    });
    return reply.redirect(`${BASE}/catalogue/${kind.path}?done=saved`, 303);
  });

  const hide = (hidden: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { kind: path, uid } = request.params as { kind: string; uid: string };
    const kind = kindOf(path);
    const existing = kind && (await recordOf(kind, uid));
    if (!kind || !existing) return refuse(ctx, request, reply, 404, 'error_notFound');
    await write(db, async (tx) => {
      await tx
        .updateTable(kind.table)
        .set({ hidden: hidden ? 1 : 0 })
        .where('uid', '=', uid)
        .execute();
      await audit(
        tx,
        config.now(),
        actorOf(request),
        hidden ? 'catalogueHide' : 'catalogueShow',
        `${kind.path}:${uid}`,
        {
          name: String(existing[kind.name]),
        },
      );
    });
    return reply.redirect(`${BASE}/catalogue/${kind.path}?done=saved`, 303);
  };
  app.post('/catalogue/:kind/:uid/hide', hide(true));
  app.post('/catalogue/:kind/:uid/show', hide(false));

  // The reasons a proof is rejected with, in both languages.
  app.get('/reasons', async (request, reply) =>
    render(
      ctx,
      request,
      reply,
      'reasons',
      { title: 'reasons_title', section: 'catalogue' },
      {
        reasons: await reasons(ctx, true),
      },
    ),
  );

  async function saveReason(request: FastifyRequest, reply: FastifyReply, id: number | null) {
    const turkish = formText(request, 'tr', MAX_REASON * 2);
    const english = formText(request, 'en', MAX_REASON * 2);
    if (!turkish || !english || turkish.length > MAX_REASON || english.length > MAX_REASON) {
      return render(
        ctx,
        request,
        reply,
        'reasons',
        {
          title: 'reasons_title',
          section: 'catalogue',
          status: 400,
          notice: { kind: 'error', key: 'reasons_bothLanguages', values: { max: MAX_REASON } },
        },
        { reasons: await reasons(ctx, true) },
      );
    }
    await write(db, async (tx) => {
      const saved =
        id === null
          ? await addReason(tx, turkish, english)
          : (await changeReason(tx, id, { tr: turkish, en: english })) && id;
      if (saved)
        await audit(tx, config.now(), actorOf(request), 'reasonSave', `reason:${saved}`, { tr: turkish, en: english });
    });
    return reply.redirect(`${BASE}/reasons?done=saved`, 303);
  }

  app.post('/reasons', async (request, reply) => saveReason(request, reply, null));
  app.post('/reasons/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    if (!Number.isInteger(id) || id < 1) return refuse(ctx, request, reply, 404, 'error_notFound');
    return saveReason(request, reply, id);
  });
  const hideReason = (hidden: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const id = Number((request.params as { id: string }).id);
    await write(db, async (tx) => {
      if (await changeReason(tx, id, { hidden: hidden ? 1 : 0 })) {
        await audit(tx, config.now(), actorOf(request), hidden ? 'catalogueHide' : 'catalogueShow', `reason:${id}`);
      }
    });
    return reply.redirect(`${BASE}/reasons?done=saved`, 303);
  };
  app.post('/reasons/:id/hide', hideReason(true));
  app.post('/reasons/:id/show', hideReason(false));
}

function translatorLabel(request: FastifyRequest, label: TextKey): string {
  return translator(languageOf(request))(label);
}
