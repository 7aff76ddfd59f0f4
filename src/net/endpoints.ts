/**
 * Every endpoint of the API server: method, whether it carries the session
 * token, the body kind and the order in which the app writes its fields.
 */

export type BodyKind = 'none' | 'json' | 'form';

/** A picture file to upload: a local or data address, its file name and type. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

type JsonField = string | number | boolean | null;
export type FormField = string | number | UploadFile;

export interface Endpoint<Body = undefined> {
  method: 'GET' | 'POST';
  path: string;
  token: boolean;
  body: BodyKind;
  /** Field names in the order they are written. */
  fields: readonly (keyof Body & string)[];
  /** The path ends in "/" and takes a record identifier after it. */
  takesId: boolean;
  /** Uploads get longer than the ordinary time limit. */
  timeoutMs: number;
  /** Phantom: the body's type, for the request function. */
  readonly _body?: Body;
}

const TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;

function loader(path: string): Endpoint {
  return { method: 'GET', path, token: true, body: 'none', fields: [], takesId: false, timeoutMs: TIMEOUT_MS };
}

function json<Body extends Record<string, JsonField>>(
  path: string,
  token: boolean,
  fields: readonly (keyof Body & string)[],
): Endpoint<Body> {
  return { method: 'POST', path, token, body: 'json', fields, takesId: path.endsWith('/'), timeoutMs: TIMEOUT_MS };
}

function form<Body extends Record<string, FormField>>(
  path: string,
  fields: readonly (keyof Body & string)[],
): Endpoint<Body> {
  return {
    method: 'POST',
    path,
    token: true,
    body: 'form',
    fields,
    takesId: path.endsWith('/'),
    timeoutMs: UPLOAD_TIMEOUT_MS,
  };
}

export const endpoints = {
  // Sign-in and account (no token).
  login: json<{ mail: string; password: string; language: string }>('/users/login', false, [
    'mail',
    'password',
    'language',
  ]),
  googleLogin: json<{ mail: string; userName: string; language: string; photo: string | null; idToken: string }>(
    '/users/googleLogin',
    false,
    ['mail', 'userName', 'language', 'photo', 'idToken'],
  ),
  appleLogin: json<{ mail: string; userName: string; language: string; userToken: string; identityToken: string }>(
    '/users/appleLogin',
    false,
    ['mail', 'userName', 'language', 'userToken', 'identityToken'],
  ),
  register: json<{ language: string | null; userName: string; mail: string; password: string }>(
    '/users/register',
    false,
    ['language', 'userName', 'mail', 'password'],
  ),
  code: json<{ mail: string; userMailCode: string }>('/users/code', false, ['mail', 'userMailCode']),
  changeCode: json<{ mail: string }>('/users/changeCode', false, ['mail']),
  forgetPassword: json<{ mail: string }>('/users/forgetPassword', false, ['mail']),

  // Loaders (token): each answers bare data, not the envelope.
  getProfile: loader('/users/getProfile'),
  getAnno: loader('/anno/getAnno'),
  getStore: loader('/store/getStore'),
  getTask: loader('/task/getTask'),
  getLastTask: loader('/task/getLastTask'),
  getSupport: loader('/support/getSupport'),
  getRequest: loader('/task/getRequest'),
  getRejectedTask: loader('/task/getRejectedTask'),
  getStoreHistory: loader('/store/getStoreHistory'),

  // Actions with a JSON body (token).
  saveToken: json<{ FirebaseToken: string }>('/users/saveToken', true, ['FirebaseToken']),
  refreshToken: json<{ clearToken: string }>('/users/refreshToken', true, ['clearToken']),
  buyProduct: json<{
    vexaro: number;
    product: string;
    userDescription: string;
    productDescription: string;
    contentImage: string;
  }>('/store/buyProduct', true, ['vexaro', 'product', 'userDescription', 'productDescription', 'contentImage']),
  chooseNot: json<{ notStatus: number }>('/users/chooseNot', true, ['notStatus']),
  setLanguage: json<{ language: string }>('/users/setLanguage', true, ['language']),
  setProfile: json<{ userName: string; newPassword2: string; newPassword: string; oldPassword: string }>(
    '/users/setProfile',
    true,
    ['userName', 'newPassword2', 'newPassword', 'oldPassword'],
  ),
  addSupport: json<{ message: string; mine: boolean }>('/users/addSupport', true, ['message', 'mine']),
  sendMessage: json<{ message: string; mine: boolean }>('/support/sendMessage/', true, ['message', 'mine']),

  // Form uploads (token).
  upload: form<{ image: UploadFile }>('/users/upload', ['image']),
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
  }>('/task/provedTask/', [
    'vexaro',
    'taskImage',
    'taskDescription',
    'taskLink',
    'provedDescription',
    'language',
    'userName',
    'mail',
    'image',
  ]),
} as const;
