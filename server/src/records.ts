// The records as the app reads them: `_id` the identifier it puts into paths,
// `id` the item key, field names as the service writes them.

export interface UserRow {
  id: number;
  uid: string;
  mail: string | null;
  userName: string;
  passwordHash: string | null;
  loginStatus: number;
  verified: number;
  userPhoto: string | null;
  vexaro: number;
  language: string | null;
  notStatus: number;
}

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

export interface TaskRow {
  id: number;
  uid: string;
  categoryId: number;
  title: string;
  description: string;
  taskImage: string;
  vexaro: number;
  link: string;
  language: string;
  inputDescription: string;
  icon: string;
  input: string;
  created: string;
}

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

export interface ProofRow {
  id: number;
  uid: string;
  userId: number;
  taskId: number;
  status: number;
  taskImage: string;
  taskDescription: string;
  vexaro: number;
  taskLink: string;
  language: string;
  provedDescription: string;
  image: string;
  rejectDescription: string | null;
  created: string;
}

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

export interface ProductRow {
  id: number;
  uid: string;
  categoryId: number;
  purchased: string;
  vexaro: number;
  description: string;
  contentImage: string;
  input: string;
}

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

export interface PurchaseRow {
  id: number;
  uid: string;
  userId: number;
  productId: number;
  product: string;
  vexaro: number;
  contentImage: string;
  userDescription: string;
  productDescription: string;
  status: number;
  requestCreated: string;
}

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

export interface SupportMessageRow {
  id: number;
  requestId: number;
  message: string;
  mine: number;
  created: string;
}

export function supportMessageRecord(message: SupportMessageRow) {
  return { id: message.id, message: message.message, mine: message.mine === 1 };
}

export interface AnnouncementRow {
  id: number;
  uid: string;
  title: string;
  description: string;
  annoCreated: string;
}

export function announcementRecord(anno: AnnouncementRow) {
  return {
    _id: anno.uid,
    id: anno.id,
    title: anno.title,
    description: anno.description,
    annoCreated: anno.annoCreated,
  };
}
