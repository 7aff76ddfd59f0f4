import {
  readAnnouncements,
  readProfile,
  readProofs,
  readPurchases,
  readStoreCategories,
  readSupportRequests,
  readTaskCategories,
  readTasks,
} from './records';

/**
 * Every endpoint of the API server: method, whether it carries the session
 * token, and either the reader of its answer (the loaders) or the body it
 * takes, with the order in which the app writes its fields (the actions).
 */

/** A picture file to upload: a local or data address, its file name and type. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

type JsonField = string | number | boolean | null;
export type FormField = string | number | UploadFile;

interface Route {
  method: 'GET' | 'POST';
  path: string;
  token: boolean;
  /** The path ends in "/" and takes a record identifier after it. */
  takesId: boolean;
  /** Uploads get longer than the ordinary time limit. */
  timeoutMs: number;
}

/** A GET that answers bare data, read into what the app shows (undefined: not such an answer). */
export interface Loader<Answer> extends Route {
  body: 'none';
  read(data: unknown): Answer | undefined;
}

/** A POST whose answer is the envelope `{ status, message, token }` (see `send`). */
export interface Action<Body> extends Route {
  body: 'json' | 'form';
  /** Field names in the order they are written. */
  fields: readonly (keyof Body & string)[];
  /** Phantom: the body's type, for the request function. */
  readonly _body?: Body;
}

/**
 * Every field of a body, once, in the order it is written: a field left out
 * (which would silently not be sent) or one the body lacks fails the type check.
 */
export type FieldOrder<Body> = { readonly [F in keyof Body]-?: true };

const TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;

const order = <Body>(fields: FieldOrder<Body>) => Object.keys(fields) as (keyof Body & string)[];

function loader<Answer>(path: string, read: (data: unknown) => Answer | undefined): Loader<Answer> {
  return { method: 'GET', path, token: true, body: 'none', read, takesId: false, timeoutMs: TIMEOUT_MS };
}

function json<Body extends Record<string, JsonField>>(
  path: string,
  token: boolean,
  fields: FieldOrder<Body>,
): Action<Body> {
  return {
    method: 'POST',
    path,
    token,
    body: 'json',
    fields: order(fields),
    takesId: path.endsWith('/'),
    timeoutMs: TIMEOUT_MS,
  };
}

function form<Body extends Record<string, FormField>>(path: string, fields: FieldOrder<Body>): Action<Body> {
  return {
    method: 'POST',
    path,
    token: true,
    body: 'form',
    fields: order(fields),
    takesId: path.endsWith('/'),
    timeoutMs: UPLOAD_TIMEOUT_MS,
  };
}

export const endpoints = {
  // Sign-in and account (no token).
  login: json<{ mail: string; password: string; language: string }>('/users/login', false, {
    mail: true,
    password: true,
    language: true,
  }),
  googleLogin: json<{ mail: string; userName: string; language: string; photo: string | null; idToken: string }>(
    '/users/googleLogin',
    false,
    { mail: true, userName: true, language: true, photo: true, idToken: true },
  ),
  appleLogin: json<{ mail: string; userName: string; language: string; userToken: string; identityToken: string }>(
    '/users/appleLogin',
    false,
    { mail: true, userName: true, language: true, userToken: true, identityToken: true },
  ),
  register: json<{ language: string | null; userName: string; mail: string; password: string }>(
    '/users/register',
    false,
    { language: true, userName: true, mail: true, password: true },
  ),
  code: json<{ mail: string; userMailCode: string }>('/users/code', false, { mail: true, userMailCode: true }),
  changeCode: json<{ mail: string }>('/users/changeCode', false, { mail: true }),
  forgetPassword: json<{ mail: string }>('/users/forgetPassword', false, { mail: true }),

  // Loaders (token): each answers bare data, not the envelope.
  getProfile: loader('/users/getProfile', readProfile),
  getAnno: loader('/anno/getAnno', readAnnouncements),
  getStore: loader('/store/getStore', readStoreCategories),
  getTask: loader('/task/getTask', readTaskCategories),
  getLastTask: loader('/task/getLastTask', readTasks),
  getSupport: loader('/support/getSupport', readSupportRequests),
  getRequest: loader('/task/getRequest', readProofs),
  getRejectedTask: loader('/task/getRejectedTask', readProofs),
  getStoreHistory: loader('/store/getStoreHistory', readPurchases),

  // Actions with a JSON body (token).
  saveToken: json<{ FirebaseToken: string }>('/users/saveToken', true, { FirebaseToken: true }),
  // Ends the session on the server; `clearToken` is a placeholder the server requires (see docs/CONVENTIONS.md).
  refreshToken: json<{ clearToken: string }>('/users/refreshToken', true, { clearToken: true }),
  buyProduct: json<{
    vexaro: number;
    product: string;
    userDescription: string;
    productDescription: string;
    contentImage: string;
  }>('/store/buyProduct', true, {
    vexaro: true,
    product: true,
    userDescription: true,
    productDescription: true,
    contentImage: true,
  }),
  chooseNot: json<{ notStatus: number }>('/users/chooseNot', true, { notStatus: true }),
  setLanguage: json<{ language: string }>('/users/setLanguage', true, { language: true }),
  setProfile: json<{ userName: string; newPassword2: string; newPassword: string; oldPassword: string }>(
    '/users/setProfile',
    true,
    { userName: true, newPassword2: true, newPassword: true, oldPassword: true },
  ),
  // `mine` false: written by the user, not by support (see docs/CONVENTIONS.md).
  addSupport: json<{ message: string; mine: boolean }>('/users/addSupport', true, { message: true, mine: true }),
  sendMessage: json<{ message: string; mine: boolean }>('/support/sendMessage/', true, { message: true, mine: true }),

  // Form uploads (token).
  upload: form<{ image: UploadFile }>('/users/upload', { image: true }),
  provedTask: form<{
    vexaro: number;
    taskImage: string;
    taskDescription: string;
    taskLink: string;
    provedDescription: string;
    language: string;
    userName: string;
    mail: string;
    image: UploadFile;
  }>('/task/provedTask/', {
    vexaro: true,
    taskImage: true,
    taskDescription: true,
    taskLink: true,
    provedDescription: true,
    language: true,
    userName: true,
    mail: true,
    image: true,
  }),
} as const;
