import { answerOf, sendAnswer } from '../answers';
import { requireUser } from '../auth';
import { isoTime } from '../clock';
import type { Context } from '../context';
import { write } from '../db';
import { done, refused, tooLong } from '../envelope';
import { catalogue } from '../catalogue';
import { announcementRecord, proofRecord, type AnnouncementRow, type ProofRow, type TaskRow } from '../records';
import type { Api } from '../schema';
import { newId } from '../security';
import { PROOF_STATE } from '../states';
import { NOT_A_PICTURE, readMultipart, readPicture, storePicture } from '../uploads';

const LAST_TASKS = 5;
const MAX_PROVED_DESCRIPTION = 100;
const TASK_ID = /^[0-9a-f]{24}$/;

export function taskRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;

  // Tasks the user has a proof waiting for, or approved, are done: they leave the catalogue.
  const doneTasks = db
    .prepare(
      `SELECT taskId FROM proofs WHERE userId = ? AND status IN (${PROOF_STATE.waiting}, ${PROOF_STATE.approved})`,
    )
    .pluck();
  const isOpen = (userId: number) => {
    const done = new Set(doneTasks.all(userId) as number[]);
    return (task: { id: number }) => !done.has(task.id);
  };

  const announcementsQuery = db.prepare(
    'SELECT * FROM announcements WHERE hidden = 0 ORDER BY annoCreated DESC, id DESC',
  );
  const proofsOf = db.prepare('SELECT * FROM proofs WHERE userId = ? ORDER BY id DESC');
  const proofsInState = db.prepare('SELECT * FROM proofs WHERE userId = ? AND status = ? ORDER BY id DESC');
  // A task hidden by the staff takes no new proofs.
  const openTask = db.prepare(
    'SELECT tasks.* FROM tasks JOIN taskCategories c ON c.id = tasks.categoryId WHERE tasks.uid = ? AND tasks.hidden = 0 AND c.hidden = 0',
  );
  const proofPending = db.prepare('SELECT 1 FROM proofs WHERE userId = ? AND taskId = ? AND status IN (?, ?)');
  const insertProof = db.prepare(
    `INSERT INTO proofs (uid, userId, taskId, status, taskImage, taskDescription, vexaro, taskLink, language, provedDescription, image, created)
     VALUES (?, ?, ?, ${PROOF_STATE.waiting}, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.get('/anno/getAnno', async (request, reply) => {
    if (!requireUser(ctx, request, reply)) return reply;
    const rows = announcementsQuery.all() as AnnouncementRow[];
    return rows.map(announcementRecord);
  });

  const categoriesOf = (userId: number) => {
    const open = isOpen(userId);
    return catalogue(ctx).categories.map((category) => ({
      _id: category.uid,
      id: category.id,
      title: category.title,
      content: category.tasks.filter(open).map((task) => task.record),
    }));
  };

  app.get('/task/getTask', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const answer = ctx.kept(`tasks:${user.id}`, () => answerOf(categoriesOf(user.id)));
    return sendAnswer(request, reply, answer);
  });

  app.get('/task/getLastTask', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    return catalogue(ctx)
      .newest.filter(isOpen(user.id))
      .slice(0, LAST_TASKS)
      .map((task) => task.record);
  });

  app.get('/task/getRequest', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const rows = proofsOf.all(user.id) as ProofRow[];
    return rows.map(proofRecord);
  });

  app.get('/task/getRejectedTask', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const rows = proofsInState.all(user.id, PROOF_STATE.rejected) as ProofRow[];
    return rows.map(proofRecord);
  });

  // The id is checked in the handler, not by a schema: the form is read whole before any answer.
  app.post<{ Params: { id: string } }>('/task/provedTask/:id', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const { id } = request.params;
    const task = TASK_ID.test(id) ? (openTask.get(id) as TaskRow | undefined) : undefined;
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

    // The reward and the copied task fields come from the task record, never from the form.
    const accepted = write(db, () => {
      const pending = proofPending.get(user.id, task.id, PROOF_STATE.waiting, PROOF_STATE.approved);
      if (pending) return false;
      const image = storePicture(ctx.uploadsDir, 'proofs', picture);
      insertProof.run(
        newId(),
        user.id,
        task.id,
        task.taskImage,
        task.description,
        task.vexaro,
        task.link,
        task.language,
        provedDescription,
        image,
        isoTime(config.now()),
      );
      return true;
    });
    if (!accepted)
      return refused('Bu görev için zaten bir kanıt gönderdiniz', 'You have already sent a proof for this task');
    return done('Göreviniz incelemeye gönderildi', 'Your task has been sent for review');
  });
}
