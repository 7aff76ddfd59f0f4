import { waitFor } from '@testing-library/react-native';

import * as idleModule from '@/platform/idle';
import { getItem, setItem } from '@/platform/storage';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

import { AuthStore } from './AuthStore';
import { KEPT_MS } from './kept';

const DENIZ = { _id: 'u-deniz', userName: 'Deniz', mail: 'deniz@example.com', loginStatus: 1 };
const catalogue = [{ id: 1, title: 'TikTok', content: [{ _id: 't1', title: 'TikTok', vexaro: 25 }] }];
const proofs = [
  { id: 1, status: 0 },
  { id: 2, status: 1 },
  { id: 3, status: 2 },
];

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer({
    'GET /users/getProfile': { json: DENIZ },
    'GET /anno/getAnno': { json: [{ id: 1, title: 'Hoş geldiniz' }] },
    'GET /task/getTask': { json: catalogue },
    'GET /task/getRequest': { json: proofs },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

/** A run that loads these lists and keeps them on the device. */
async function keptRun() {
  const store = new AuthStore();
  await store.getProfile();
  await store.getAnno();
  await store.getTask();
  await store.getMyTask();
  // The write follows the loads that landed together: the last one written holds the proofs.
  await waitFor(async () => expect(await getItem('kept')).toContain('"myTaskList"'));
  return store;
}

describe('the data kept on the device', () => {
  it('comes back at the next start as it was loaded, marked as kept, the lists made from it included', async () => {
    await keptRun();
    const next = new AuthStore();
    expect(await next.restoreKept()).toBe(true);
    expect(next.userData).toEqual(DENIZ);
    expect(next.annoList).toEqual([{ id: 1, title: 'Hoş geldiniz' }]);
    expect([next.firstTitle, next.firstTask]).toEqual(['TikTok', catalogue[0]]);
    expect([next.waiting, next.completed, next.rejected].map((list) => list.map((proof) => proof.id))).toEqual([
      [1],
      [2],
      [3],
    ]);
    expect(next.loads.annoList.source).toBe('kept');
    // What was never loaded is not kept: nothing to show for it.
    expect(next.loads.storeList.source).toBe('none');
    expect(next.storeList).toEqual([]);
  });

  it.each([
    [
      'written a month and a day ago',
      (text: string) => text.replace(/"savedAt":\d+/, `"savedAt":${Date.now() - KEPT_MS - 86_400_000}`),
    ],
    ['damaged', (text: string) => text.slice(0, text.length / 2)],
    ['of another format', (text: string) => text.replace('"format":1', '"format":0')],
    ['with lists of the wrong shape', (text: string) => text.replace(/"annoList":\[[^\]]*\]/, '"annoList":"none"')],
  ])('is not shown when %s', async (what, change) => {
    await keptRun();
    await setItem('kept', change((await getItem('kept'))!));
    const next = new AuthStore();
    await next.restoreKept();
    expect(next.annoList).toEqual([]);
    expect(next.loads.annoList.source).toBe('none');
    // A kept record that cannot be shown as a whole is not kept either.
    if (what !== 'with lists of the wrong shape') expect(await getItem('kept')).toBeNull();
  });

  it('gives way to nothing when the profile loaded is another user’s', async () => {
    await keptRun();
    const next = new AuthStore();
    await next.restoreKept();
    server.route('GET /users/getProfile', { json: { _id: 'u-ayse', userName: 'Ayşe', mail: 'ayse@example.com' } });
    await next.getProfile();
    expect(next.userData?.userName).toBe('Ayşe');
    expect(next.annoList).toEqual([]);
    expect(next.taskList).toEqual([]);
    expect(next.waiting).toEqual([]);
    expect(next.loads.annoList.source).toBe('none');
  });

  it.each([
    ['a sign-out', (store: AuthStore) => store.reset()],
    ['a new session token', (store: AuthStore) => void store.saveToken('other-SECRET')],
  ])('is removed at %s, and what loads after it is the new session’s', async (_case, end) => {
    const store = await keptRun();
    end(store);
    expect(await getItem('kept')).toBeNull();
    expect(await new AuthStore().restoreKept()).toBe(false);
  });

  it('keeps what the next session loads right after a sign-out, the last write of the one before still waiting', async () => {
    // Writes wait for an idle moment: here, until the test says so.
    const waiting: (() => void)[] = [];
    const idle = jest.spyOn(idleModule, 'whenIdle').mockImplementation((work) => void waiting.push(work));
    const store = new AuthStore();
    await store.getProfile();
    store.reset();
    await store.getProfile();
    await store.getAnno();
    idle.mockRestore();
    for (const work of waiting) work();
    await waitFor(async () => expect(await getItem('kept')).toContain('Hoş geldiniz'));
  });

  it('writes what the start-up loads bring once, after the last of them, not between two', async () => {
    const idle = jest.spyOn(idleModule, 'whenIdle');
    server.route('GET /support/getSupport', { json: [{ _id: 'r1', supportCreated: '2026-12-30T09:00:00.000Z' }] });
    const last = server.hold('GET /support/getSupport');
    const store = new AuthStore();
    const sequence = store.startUp();
    await last.reached;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(idle).not.toHaveBeenCalled();
    await last.release();
    await sequence;
    await waitFor(async () => expect(await getItem('kept')).toContain('2026-12-30T09:00'));
    expect(idle).toHaveBeenCalledTimes(1);
    idle.mockRestore();
  });

  it('keeps nothing of a load that lands after a sign-out', async () => {
    const store = new AuthStore();
    const answer = server.hold('GET /anno/getAnno');
    const loading = store.getAnno();
    await answer.reached;
    store.reset();
    await answer.release();
    await loading;
    // A time, not a wait: a write would be issued within this turn, and none may be.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await getItem('kept')).toBeNull();
  });
});
