import { answerOf, sendAnswer } from '../answers';
import { requireUser } from '../auth';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { lockRows, write } from '../db';
import { done, refused, tooLong } from '../envelope';
import { catalogue } from '../catalogue';
import { announcementRecord, proofRecord, type AnnouncementRow, type ProofRow, type TaskRow } from '../records';
import type { Api } from '../schema';
import { newId } from '../security';
import { PROOF_STATE } from '../states';
import { NOT_A_PICTURE, readMultipart, readPicture, removePicture, storePicture } from '../uploads';

const LAST_TASKS = 5;
const MAX_PROVED_DESCRIPTION = 100;
const TASK_ID = /^[0-9a-f]{24}$/;

export function taskRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;

  // Tasks the user has a proof waiting for, or approved, are done: they leave the catalogue.
  const isOpen = async (userId: number) => {
    const rows = await db
      .selectFrom('proofs')
      .select('taskId')
      .where('userId', '=', userId)
      .where('status', 'in', [PROOF_STATE.waiting, PROOF_STATE.approved])
      .execute();
    const done = new Set(rows.map((row) => row.taskId));
    return (task: { id: number }) => !done.has(task.id);
  };

  const proofsOf = (userId: number) =>
    db.selectFrom('proofs').selectAll().where('userId', '=', userId).orderBy('id', 'desc');

  app.get('/anno/getAnno', async (request, reply) => {
    if (!(await requireUser(ctx, request, reply))) return reply;
    const rows = (await db
      .selectFrom('announcements')
      .selectAll()
      .where('hidden', '=', 0)
      .orderBy('annoCreated', 'desc')
      .orderBy('id', 'desc')
      .execute()) as AnnouncementRow[];
    return rows.map(announcementRecord);
  });

  const categoriesOf = async (userId: number) => {
    const open = await isOpen(userId);
    return (await catalogue(ctx)).categories.map((category) => ({
      _id: category.uid,
      id: category.id,
      title: category.title,
      content: category.tasks.filter(open).map((task) => task.record),
    }));
  };

  app.get('/task/getTask', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const answer = await ctx.kept(`tasks:${user.id}`, async () => answerOf(await categoriesOf(user.id)));
    return sendAnswer(request, reply, answer);
  });

  app.get('/task/getLastTask', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const open = await isOpen(user.id);
    return (await catalogue(ctx)).newest
      .filter(open)
      .slice(0, LAST_TASKS)
      .map((task) => task.record);
  });

  app.get('/task/getRequest', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const rows = (await proofsOf(user.id).execute()) as ProofRow[];
    return rows.map(proofRecord);
  });

  app.get('/task/getRejectedTask', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const rows = (await proofsOf(user.id).where('status', '=', PROOF_STATE.rejected).execute()) as ProofRow[];
    return rows.map(proofRecord);
  });

  // The id is checked in the handler, not by a schema: the form is read whole before any answer.
  app.post<{ Params: { id: string } }>('/task/provedTask/:id', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    const { id } = request.params;
    // A task hidden by the staff takes no new proofs.
    const task = TASK_ID.test(id)
      ? ((await db
          .selectFrom('tasks')
          .innerJoin('taskCategories as c', 'c.id', 'tasks.categoryId')
          .selectAll('tasks')
          .where('tasks.uid', '=', id)
          .where('tasks.hidden', '=', 0)
          .where('c.hidden', '=', 0)
          .executeTakeFirst()) as TaskRow | undefined)
      : undefined;
    // The body is read whole before answering, whatever the answer.
    const upload = await readMultipart(request);
    if (!task) return refused('Görev bulunamadı', 'Task not found');
    const provedDescription = (upload.fields.provedDescription ?? '').trim();
    if (!provedDescription) return refused('Lütfen kullanıcı adınızı giriniz', 'Please enter your user name');
    if (provedDescription.length > MAX_PROVED_DESCRIPTION) {
      return tooLong(MAX_PROVED_DESCRIPTION, ['Kullanıcı adı', 'The user name']);
    }
    if (!upload.file) return refused('Lütfen ekran görüntüsü ekleyin', 'Please add a screenshot');
    const picture = await readPicture(upload.file);
    if (!picture) return NOT_A_PICTURE;

    // The picture is stored before the transaction, which may run more than once, and
    // removed again when no proof names it.
    const image = storePicture(ctx.uploadsDir, 'proofs', picture);
    let accepted: boolean;
    try {
      // The reward and the copied task fields come from the task record, never from the form.
      accepted = await write(db, async (tx) => {
        // One proof waits or counts per user and task: on PostgreSQL the user's row is locked
        // first, so that of two proofs sent at once the second waits and then finds the first;
        // SQLite's transaction holds the write lock already.
        await tx.selectFrom('users').select('id').where('id', '=', user.id).$call(lockRows(tx)).execute();
        const pending = await tx
          .selectFrom('proofs')
          .select('id')
          .where('userId', '=', user.id)
          .where('taskId', '=', task.id)
          .where('status', 'in', [PROOF_STATE.waiting, PROOF_STATE.approved])
          .executeTakeFirst();
        if (pending) return false;
        await tx
          .insertInto('proofs')
          .values({
            uid: newId(),
            userId: user.id,
            taskId: task.id,
            status: PROOF_STATE.waiting,
            taskImage: task.taskImage,
            taskDescription: task.description,
            vexaro: task.vexaro,
            taskLink: task.link,
            language: task.language,
            provedDescription,
            image,
            created: isoTime(config.now()),
          })
          .execute();
        return true;
      });
    } catch (error) {
      removePicture(ctx.uploadsDir, 'proofs', image);
      throw error;
    }
    if (!accepted) {
      removePicture(ctx.uploadsDir, 'proofs', image);
      return refused('Bu görev için zaten bir kanıt gönderdiniz', 'You have already sent a proof for this task');
    }
    return done('Göreviniz incelemeye gönderildi', 'Your task has been sent for review');
  });
}
