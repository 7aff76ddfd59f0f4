import { getItem, setItem } from '@/platform/storage';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { logged } from '@/test/setupAfterEnv';

import { AuthStore } from './AuthStore';

const profile = {
  userName: 'Deniz',
  mail: 'deniz@example.com',
  userPhoto: '/u/deniz.jpg',
  loginStatus: 1,
  vexaro: 120,
};
const tiktok = {
  id: 1,
  title: 'TikTok',
  content: [{ _id: 't1', title: 'TikTok', vexaro: 25, link: 'https://tiktok.com' }],
};
const spotify = { id: 2, title: 'Spotify', content: [] };
const proofs = [
  { id: 1, status: 0, taskDescription: 'a' },
  { id: 2, status: 1, taskDescription: 'b' },
  { id: 3, status: 2, taskDescription: 'c' },
  { id: 4, status: 5, taskDescription: 'd' },
  { id: 5, status: 0, taskDescription: 'e' },
];

let server: ScriptedServer;
let store: AuthStore;

beforeEach(async () => {
  server = await startScriptedServer({
    'GET /users/getProfile': { json: profile },
    'GET /anno/getAnno': { json: [{ id: 1, title: 'Yeni görevler', annoCreated: '2026-12-01T10:00:00.000Z' }] },
    'GET /store/getStore': {
      json: [{ _id: 's1', title: 'Digital', content: [{ purchased: 'Gift card', vexaro: 100 }] }],
    },
    'GET /task/getTask': { json: [tiktok, spotify] },
    'GET /task/getLastTask': { json: tiktok.content },
    'GET /support/getSupport': { json: [{ _id: 'r1', messages: [{ message: 'Merhaba', mine: false }] }] },
    'GET /task/getRequest': { json: proofs },
    'GET /task/getRejectedTask': { json: [proofs[2]] },
    'GET /store/getStoreHistory': { json: [{ id: 9, product: 'Gift card', vexaro: 100, status: 0 }] },
  });
  store = new AuthStore();
  void store.saveToken('session-SECRET');
});
afterEach(() => server.close());

describe('AuthStore', () => {
  it('starts with the initial values', () => {
    expect(new AuthStore()).toMatchObject({
      userData: {},
      annoList: [],
      taskList: [],
      firstTask: null,
      firstTitle: '',
      waiting: [],
      supPage: false,
    });
  });

  it('fills every field from its loader, sending the stored token', async () => {
    await store.getProfile();
    await store.getAnno();
    await store.getStore();
    await store.getTask();
    await store.getMyTask();
    await store.getRejectedTask();
    await store.getLastTask();
    await store.getSupport();
    await store.getStoreHistory();

    expect(store.userData).toEqual(profile);
    expect(store.annoList).toEqual([{ id: 1, title: 'Yeni görevler', annoCreated: '2026-12-01T10:00:00.000Z' }]);
    expect(store.storeList[0].content).toEqual([{ purchased: 'Gift card', vexaro: 100 }]);
    expect(store.taskList).toEqual([tiktok, spotify]);
    expect(store.firstTask).toEqual(tiktok);
    expect(store.firstTitle).toBe('TikTok');
    expect(store.lastTaskList).toEqual(tiktok.content);
    expect(store.supportList[0].messages).toEqual([{ message: 'Merhaba', mine: false }]);
    expect(store.myRejectedTask).toEqual([proofs[2]]);
    expect(store.storeHistory).toEqual([{ id: 9, product: 'Gift card', vexaro: 100, status: 0 }]);
    expect(server.received).toHaveLength(9);
    expect(server.received.every((entry) => entry.headers['x-access-token'] === 'session-SECRET')).toBe(true);
  });

  it.each([
    ['getProfile', '/users/getProfile', ['userData']],
    ['getAnno', '/anno/getAnno', ['annoList']],
    ['getStore', '/store/getStore', ['storeList']],
    ['getTask', '/task/getTask', ['taskList', 'firstTask', 'firstTitle']],
    ['getLastTask', '/task/getLastTask', ['lastTaskList']],
    ['getSupport', '/support/getSupport', ['supportList']],
    ['getMyTask', '/task/getRequest', ['myTaskList', 'waiting', 'completed', 'rejected']],
    ['getRejectedTask', '/task/getRejectedTask', ['myRejectedTask']],
    ['getStoreHistory', '/store/getStoreHistory', ['storeHistory']],
  ] as const)('drops a %s answer to a request sent before a reset', async (loader, path, fields) => {
    const answer = server.hold(`GET ${path}`);
    const loading = store[loader]();
    await answer.reached;
    store.reset();
    await answer.release();
    await loading;
    const initial = new AuthStore();
    for (const field of fields) expect(store[field]).toEqual(initial[field]);
    expect(store.profileLoad).toBe(0);

    // A load started after the reset lands as ever.
    await store[loader]();
    expect(fields.some((field) => JSON.stringify(store[field]) !== JSON.stringify(initial[field]))).toBe(true);
  });

  it('splits the proofs by status, in answer order, with every other status rejected', async () => {
    await store.getMyTask();
    expect(store.myTaskList).toEqual(proofs);
    expect(store.waiting.map((proof) => proof.id)).toEqual([1, 5]);
    expect(store.completed.map((proof) => proof.id)).toEqual([2]);
    expect(store.rejected.map((proof) => proof.id)).toEqual([3, 4]);
  });

  it('keeps the proof lists while the request runs and after it fails: a list not loaded is no empty list', async () => {
    await store.getMyTask();
    const split = [store.waiting, store.completed, store.rejected];
    server.route('GET /task/getRequest', { status: 500, json: [] });
    const running = store.getMyTask();
    expect([store.waiting, store.completed, store.rejected]).toEqual(split);
    expect(store.loads.myTaskList).toMatchObject({ running: 1, failed: false });
    await running;
    expect([store.waiting, store.completed, store.rejected]).toEqual(split);
    expect(store.myTaskList).toEqual(proofs);
    expect(store.loads.myTaskList).toMatchObject({ source: 'server', failed: true, unanswered: false, running: 0 });
  });

  it('ends two overlapping proof loads with the split of the answer that arrived last', async () => {
    let call = 0;
    server.route('GET /task/getRequest', () =>
      ++call === 1 ? { json: [proofs[0]], delayMs: 80 } : { json: [proofs[1], proofs[2]], delayMs: 10 },
    );
    await Promise.all([store.getMyTask(), store.getMyTask()]);
    expect(store.myTaskList).toEqual([proofs[0]]);
    expect(store.waiting).toEqual([proofs[0]]);
    expect(store.completed).toEqual([]);
    expect(store.rejected).toEqual([]);
  });

  it('keeps the first title when the task catalogue comes back empty', async () => {
    await store.getTask();
    server.route('GET /task/getTask', { json: [] });
    await store.getTask();
    expect(store.taskList).toEqual([]);
    expect(store.firstTask).toBeNull();
    expect(store.firstTitle).toBe('TikTok');
  });

  it('makes the profile none only when the server answers null', async () => {
    await store.getProfile();
    server.route('GET /users/getProfile', { drop: true });
    await store.getProfile();
    expect(store.userData).toEqual(profile);
    server.route('GET /users/getProfile', { json: null });
    await store.getProfile();
    expect(store.userData).toBeNull();
    server.route('GET /users/getProfile', { json: { userName: 'Ada' } });
    await store.getProfile();
    expect(store.userData).toEqual({ userName: 'Ada' });
  });

  it.each([
    ['an HTTP 500', { status: 500, json: [] }],
    ['a dropped connection', { drop: true } as const],
    ['an unreadable body', { raw: '[{"id":' }],
    ['an answer that is not a list', { json: { error: 'x' } }],
  ])('leaves the lists as they were after %s, and logs it', async (_case, reply) => {
    await store.getAnno();
    await store.getTask();
    for (const path of ['/anno/getAnno', '/task/getTask']) server.route(`GET ${path}`, reply);
    const before = logged.length;
    await store.getAnno();
    await store.getTask();
    expect(store.annoList).toHaveLength(1);
    expect(store.taskList).toEqual([tiktok, spotify]);
    expect(store.firstTask).toEqual(tiktok);
    expect(logged.slice(before)).toEqual([
      expect.stringContaining('/anno/getAnno'),
      expect.stringContaining('/task/getTask'),
    ]);
  });

  it('stores the session token and registers or clears the push token with it', async () => {
    server.route('POST /users/saveToken', { json: { status: false, message: ['', ''] } });
    server.route('POST /users/refreshToken', { json: { status: true, message: ['', ''] } });
    await store.saveFirebaseToken(['fcm-SECRET-1', 'fcm-SECRET-2']);
    await store.refreshFirebaseToken('a');
    void store.saveToken('');
    expect(await getItem('token')).toBe('');

    const [saved] = server.requestsTo('/users/saveToken');
    expect(JSON.parse(saved.body)).toEqual({ FirebaseToken: 'fcm-SECRET-1' });
    expect(saved.headers['x-access-token']).toBe('session-SECRET');
    expect(JSON.parse(server.requestsTo('/users/refreshToken')[0].body)).toEqual({ clearToken: 'a' });
  });

  it('sends no token header when signed out', async () => {
    await setItem('token', '');
    await store.getProfile();
    expect(server.received[0].headers).not.toHaveProperty('x-access-token');
  });

  it('sets the support list busy state', () => {
    store.changeSupPage(true);
    expect(store.supPage).toBe(true);
  });
});

describe('reloads that bring nothing new', () => {
  it('keep the same list and records, and replace only what changed', async () => {
    const store = new AuthStore();
    void store.saveToken('session-SECRET');
    let answer = [
      { _id: 'r1', id: 1, messages: [{ id: 1, message: 'Hi', mine: false }] },
      { _id: 'r2', id: 2, messages: [{ id: 2, message: 'Help', mine: false }] },
    ];
    const reloads = await startScriptedServer({ 'GET /support/getSupport': () => ({ json: answer }) });
    try {
      await store.getSupport();
      const first = store.supportList;
      await store.getSupport();
      expect(store.supportList).toBe(first);

      answer = [
        answer[0],
        { ...answer[1], messages: [...answer[1].messages, { id: 3, message: 'On it', mine: true }] },
      ];
      await store.getSupport();
      expect(store.supportList).not.toBe(first);
      expect(store.supportList[0]).toBe(first[0]);
      expect(store.supportList[1]).not.toBe(first[1]);
      expect(store.supportList[1].messages?.[0]).toBe(first[1].messages?.[0]);
      expect(store.supportList).toEqual(answer);
    } finally {
      await reloads.close();
    }
  });
});
