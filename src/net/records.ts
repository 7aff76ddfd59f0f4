/**
 * The records the API server sends, as the app reads them. Every field may be
 * absent, and a field of the wrong type reads as absent: screens never crash
 * on an odd answer. Fields the app does not read are dropped.
 */

type Kind = 'text' | 'number' | 'boolean' | 'any' | { list: Shape };
type Shape = Record<string, Kind>;

type FieldOf<K> = K extends 'text'
  ? string
  : K extends 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : K extends { list: infer S }
        ? RecordOf<S>[]
        : string | number;
type RecordOf<S> = { -readonly [F in keyof S]?: FieldOf<S[F]> };

const profileShape = {
  // Whose data the device keeps (see the store's kept data).
  _id: 'text',
  userName: 'text',
  mail: 'text',
  userPhoto: 'text',
  // How the account signs in: LOGIN_STATUS (./states.ts) (docs/CONVENTIONS.md, glossary).
  loginStatus: 'number',
  // `vexaro`: points, here the balance (docs/CONVENTIONS.md, glossary).
  vexaro: 'number',
  // 1 notifications on, 0 off (do not disturb).
  notStatus: 'number',
} as const;

const announcementShape = {
  id: 'any',
  title: 'text',
  description: 'text',
  annoCreated: 'text',
} as const;

const taskShape = {
  _id: 'text',
  id: 'any',
  title: 'text',
  description: 'text',
  taskImage: 'text',
  vexaro: 'number',
  link: 'text',
  language: 'text',
  inputDescription: 'text',
  icon: 'text',
  input: 'text',
} as const;

const taskCategoryShape = {
  id: 'any',
  title: 'text',
  content: { list: taskShape },
} as const;

const proofShape = {
  id: 'any',
  // PROOF_STATE (./states.ts) (docs/CONVENTIONS.md, glossary).
  status: 'number',
  taskImage: 'text',
  taskDescription: 'text',
  vexaro: 'number',
  taskLink: 'text',
  rejectDescription: 'text',
} as const;

const productShape = {
  // The product's name (docs/CONVENTIONS.md, glossary).
  purchased: 'text',
  vexaro: 'number',
  description: 'text',
  contentImage: 'text',
  input: 'text',
} as const;

const storeCategoryShape = {
  _id: 'text',
  title: 'text',
  content: { list: productShape },
} as const;

const purchaseShape = {
  id: 'any',
  product: 'text',
  vexaro: 'number',
  contentImage: 'text',
  requestCreated: 'text',
  // PURCHASE_STATE (./states.ts) (docs/CONVENTIONS.md, glossary).
  status: 'number',
} as const;

const supportMessageShape = {
  id: 'any',
  message: 'text',
  // true: written by support, not by the user (docs/CONVENTIONS.md, glossary).
  mine: 'boolean',
} as const;

const supportRequestShape = {
  _id: 'text',
  id: 'any',
  messages: { list: supportMessageShape },
  supportCreated: 'text',
} as const;

/** The record shapes the answers are read into, by record. */
export const shapes = {
  profile: profileShape,
  announcement: announcementShape,
  taskCategory: taskCategoryShape,
  task: taskShape,
  proof: proofShape,
  storeCategory: storeCategoryShape,
  purchase: purchaseShape,
  supportRequest: supportRequestShape,
} as const;

export type Profile = RecordOf<typeof profileShape>;
export type Announcement = RecordOf<typeof announcementShape>;
export type Task = RecordOf<typeof taskShape>;
export type TaskCategory = RecordOf<typeof taskCategoryShape>;
export type Proof = RecordOf<typeof proofShape>;
export type Product = RecordOf<typeof productShape>;
export type StoreCategory = RecordOf<typeof storeCategoryShape>;
export type Purchase = RecordOf<typeof purchaseShape>;
export type SupportMessage = RecordOf<typeof supportMessageShape>;
export type SupportRequest = RecordOf<typeof supportRequestShape>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readField(kind: Kind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'any':
      // An item key: only texts and numbers tell items apart.
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
    default:
      return Array.isArray(value) ? readItems(kind.list, value) : undefined;
  }
}

function readRecord<S extends Shape>(shape: S, value: unknown): RecordOf<S> {
  const record: Record<string, unknown> = {};
  if (!isObject(value)) return record as RecordOf<S>;
  for (const [field, kind] of Object.entries(shape)) {
    const read = readField(kind, value[field]);
    if (read !== undefined) record[field] = read;
  }
  return record as RecordOf<S>;
}

// Items that are not objects carry nothing to show and are left out.
function readItems<S extends Shape>(shape: S, items: unknown[]): RecordOf<S>[] {
  return items.filter(isObject).map((item) => readRecord(shape, item));
}

/** A list answer, or undefined when the answer is not a list at all. */
function readList<S extends Shape>(shape: S) {
  return (value: unknown): RecordOf<S>[] | undefined => (Array.isArray(value) ? readItems(shape, value) : undefined);
}

/** The profile answer: null stays null (the token names no user); anything else is a profile. */
export function readProfile(value: unknown): Profile | null {
  return value === null ? null : readRecord(profileShape, value);
}

export const readAnnouncements = readList(announcementShape);
export const readTaskCategories = readList(taskCategoryShape);
export const readTasks = readList(taskShape);
export const readProofs = readList(proofShape);
export const readStoreCategories = readList(storeCategoryShape);
export const readPurchases = readList(purchaseShape);
export const readSupportRequests = readList(supportRequestShape);

/** The answer envelope of the POST endpoints. */
export interface Envelope {
  status: boolean;
  message: string[];
  token?: string;
}

export function readEnvelope(value: unknown): Envelope {
  const body = isObject(value) ? value : {};
  const message = Array.isArray(body.message)
    ? body.message.map((part) => (typeof part === 'string' ? part : typeof part === 'number' ? String(part) : ''))
    : typeof body.message === 'string'
      ? [body.message]
      : [];
  return {
    status: body.status === true,
    message,
    ...(typeof body.token === 'string' ? { token: body.token } : {}),
  };
}
