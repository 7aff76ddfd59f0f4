import type { Generated } from 'kysely';

/**
 * Every table of the service, described once: the row types of the queries
 * come from here, on both engines. Times are ISO texts (`created`) or
 * milliseconds (`lastUsed`, `nextAt`); flags are 0 or 1, as the records send them.
 */
export interface Database {
  secrets: { name: string; value: string };
  users: {
    id: Generated<number>;
    uid: string;
    mail: string | null;
    userName: string;
    passwordHash: string | null;
    loginStatus: number;
    verified: Generated<number>;
    userPhoto: string | null;
    vexaro: Generated<number>;
    language: string | null;
    notStatus: Generated<number>;
    firebaseToken: string | null;
    googleSub: string | null;
    appleSub: string | null;
    created: string;
    devIdp: Generated<number>;
    verifiedCode: string | null;
  };
  sessions: { tokenHash: string; userId: number; created: string; lastUsed: Generated<number> };
  codes: { mail: string; hmac: string; expires: number; attempts: Generated<number>; userId: number | null };
  codeSends: { id: Generated<number>; mail: string; sentAt: number };
  resets: { tokenHash: string; userId: number; expires: number };
  announcements: {
    id: Generated<number>;
    uid: string;
    title: string;
    description: string;
    annoCreated: string;
    hidden: Generated<number>;
  };
  taskCategories: { id: Generated<number>; uid: string; title: string; hidden: Generated<number> };
  tasks: {
    id: Generated<number>;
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
    hidden: Generated<number>;
  };
  proofs: {
    id: Generated<number>;
    uid: string;
    userId: number;
    taskId: number;
    status: Generated<number>;
    taskImage: string;
    taskDescription: string;
    vexaro: number;
    taskLink: string;
    language: string;
    provedDescription: string;
    image: string;
    rejectDescription: string | null;
    created: string;
  };
  storeCategories: { id: Generated<number>; uid: string; title: string; hidden: Generated<number> };
  products: {
    id: Generated<number>;
    uid: string;
    categoryId: number;
    purchased: string;
    vexaro: number;
    description: string;
    contentImage: string;
    input: string;
    hidden: Generated<number>;
  };
  purchases: {
    id: Generated<number>;
    uid: string;
    userId: number;
    productId: number;
    product: string;
    vexaro: number;
    contentImage: string;
    userDescription: string;
    productDescription: string;
    status: Generated<number>;
    requestCreated: string;
  };
  supportRequests: { id: Generated<number>; uid: string; userId: number; supportCreated: string };
  supportMessages: { id: Generated<number>; requestId: number; message: string; mine: number; created: string };
  outbox: { id: Generated<number>; to: string; subject: string; body: string; created: string };
  staffAccounts: {
    id: Generated<number>;
    name: string;
    passwordHash: string;
    role: 'reviewer' | 'admin';
    language: Generated<'tr' | 'en'>;
    disabled: Generated<number>;
    created: string;
  };
  staffSessions: { tokenHash: string; staffId: number; created: number; lastUsed: number };
  auditLog: {
    id: Generated<number>;
    at: string;
    staffId: number | null;
    actor: string;
    action: string;
    subject: Generated<string>;
    detail: Generated<string>;
  };
  proofDecisions: { proofId: number; staffId: number | null; decidedAt: string };
  purchaseSettlements: { purchaseId: number; staffId: number | null; note: Generated<string>; settledAt: string };
  supportStates: { requestId: number; readUpTo: Generated<number>; doneUpTo: number | null };
  proofViews: { staffId: number; proofId: number; at: number };
  rejectReasons: { id: Generated<number>; tr: string; en: string; hidden: Generated<number> };
  pushTokens: { token: string; userId: number; sessionHash: string | null; saved: number };
  pushes: {
    id: Generated<number>;
    userId: number;
    token: string;
    kind: string;
    record: string;
    title: string;
    body: string;
    created: number;
    state: Generated<'waiting' | 'sending' | 'sent' | 'failed' | 'dropped'>;
    attempts: Generated<number>;
    nextAt: number;
    reason: Generated<string>;
    messageName: string | null;
    doneAt: number | null;
    /** The worker sending it, while it is `sending`. */
    workerId: string | null;
  };
  limitHits: { id: Generated<number>; limiter: string; key: string; at: number };
  pushWorkers: { id: string; started: number; leaseUntil: number };
}

/** The tables in the order their rows can be written: every table after those it refers to. */
export const TABLES = [
  'secrets',
  'users',
  'sessions',
  'codes',
  'codeSends',
  'resets',
  'announcements',
  'taskCategories',
  'tasks',
  'proofs',
  'storeCategories',
  'products',
  'purchases',
  'supportRequests',
  'supportMessages',
  'outbox',
  'staffAccounts',
  'staffSessions',
  'auditLog',
  'proofDecisions',
  'purchaseSettlements',
  'supportStates',
  'proofViews',
  'rejectReasons',
  'pushTokens',
  'pushes',
  'limitHits',
  'pushWorkers',
] as const satisfies readonly (keyof Database)[];

/** Tables whose rows are numbered by the database: the copy moves their counters past the copied ids. */
export const NUMBERED = [
  'users',
  'codeSends',
  'announcements',
  'taskCategories',
  'tasks',
  'proofs',
  'storeCategories',
  'products',
  'purchases',
  'supportRequests',
  'supportMessages',
  'outbox',
  'staffAccounts',
  'auditLog',
  'rejectReasons',
  'pushes',
  'limitHits',
] as const satisfies readonly (keyof Database)[];
