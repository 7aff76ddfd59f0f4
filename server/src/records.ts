// The records as the app reads them: `_id` the identifier it puts into paths,
// `id` the item key, field names as the service writes them. The rows they are
// made from are the tables' own, as the query layer describes them.
import type { Selectable } from 'kysely';

import type { Database } from './db';

type Row<Table extends keyof Database> = Selectable<Database[Table]>;

export type UserRow = Pick<
  Row<'users'>,
  | 'id'
  | 'uid'
  | 'mail'
  | 'userName'
  | 'passwordHash'
  | 'loginStatus'
  | 'verified'
  | 'userPhoto'
  | 'vexaro'
  | 'language'
  | 'notStatus'
>;

export function profileRecord(user: UserRow) {
  return {
    _id: user.uid,
    userName: user.userName,
    ...(user.mail ? { mail: user.mail } : {}),
    ...(user.userPhoto ? { userPhoto: user.userPhoto } : {}),
    loginStatus: user.loginStatus,
    vexaro: user.vexaro,
    notStatus: user.notStatus,
    ...(user.language ? { language: user.language } : {}),
  };
}

export type TaskRow = Omit<Row<'tasks'>, 'hidden'>;

export function taskRecord(task: TaskRow) {
  return {
    _id: task.uid,
    id: task.id,
    title: task.title,
    description: task.description,
    taskImage: task.taskImage,
    vexaro: task.vexaro,
    link: task.link,
    language: task.language,
    inputDescription: task.inputDescription,
    icon: task.icon,
    input: task.input,
  };
}

export type ProofRow = Row<'proofs'>;

export function proofRecord(proof: ProofRow) {
  return {
    _id: proof.uid,
    id: proof.id,
    status: proof.status,
    taskImage: proof.taskImage,
    taskDescription: proof.taskDescription,
    vexaro: proof.vexaro,
    taskLink: proof.taskLink,
    provedDescription: proof.provedDescription,
    ...(proof.rejectDescription !== null ? { rejectDescription: proof.rejectDescription } : {}),
    created: proof.created,
  };
}

export type ProductRow = Omit<Row<'products'>, 'hidden'>;

export function productRecord(product: ProductRow) {
  return {
    _id: product.uid,
    id: product.id,
    purchased: product.purchased,
    vexaro: product.vexaro,
    description: product.description,
    contentImage: product.contentImage,
    input: product.input,
  };
}

export type PurchaseRow = Row<'purchases'>;

export function purchaseRecord(purchase: PurchaseRow) {
  return {
    _id: purchase.uid,
    id: purchase.id,
    product: purchase.product,
    vexaro: purchase.vexaro,
    contentImage: purchase.contentImage,
    requestCreated: purchase.requestCreated,
    status: purchase.status,
    userDescription: purchase.userDescription,
  };
}

export type SupportMessageRow = Row<'supportMessages'>;

export function supportMessageRecord(message: SupportMessageRow) {
  return { id: message.id, message: message.message, mine: message.mine === 1 };
}

export type AnnouncementRow = Omit<Row<'announcements'>, 'hidden'>;

export function announcementRecord(anno: AnnouncementRow) {
  return {
    _id: anno.uid,
    id: anno.id,
    title: anno.title,
    description: anno.description,
    annoCreated: anno.annoCreated,
  };
}
