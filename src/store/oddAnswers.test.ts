import * as fc from 'fast-check';

import { setItem } from '@/platform/storage';
import { logged } from '@/test/setupAfterEnv';
import { runs } from '@/test/runs';
import { startScriptedServer, type Reply, type ScriptedServer } from '@/test/scriptedServer';

import { AuthStore } from './AuthStore';

type Kind = 'text' | 'number' | 'boolean' | 'key' | { list: Fields };
type Fields = Record<string, Kind>;

const task: Fields = {
  _id: 'text',
  id: 'key',
  title: 'text',
  description: 'text',
  taskImage: 'text',
  vexaro: 'number',
  link: 'text',
  language: 'text',
  inputDescription: 'text',
  icon: 'text',
  input: 'text',
};
const proof: Fields = {
  id: 'key',
  status: 'number',
  taskImage: 'text',
  taskDescription: 'text',
  vexaro: 'number',
  taskLink: 'text',
  rejectDescription: 'text',
};

// Each loader, the field it fills and the record fields the screens read, with their types.
const LOADERS = [
  {
    run: 'getProfile',
    path: '/users/getProfile',
    field: 'userData',
    record: {
      userName: 'text',
      mail: 'text',
      userPhoto: 'text',
      loginStatus: 'number',
      vexaro: 'number',
      notStatus: 'number',
    },
  },
  {
    run: 'getAnno',
    path: '/anno/getAnno',
    field: 'annoList',
    list: { id: 'key', title: 'text', description: 'text', annoCreated: 'text' },
  },
  {
    run: 'getStore',
    path: '/store/getStore',
    field: 'storeList',
    list: {
      _id: 'text',
      title: 'text',
      content: {
        list: { purchased: 'text', vexaro: 'number', description: 'text', contentImage: 'text', input: 'text' },
      },
    },
  },
  {
    run: 'getTask',
    path: '/task/getTask',
    field: 'taskList',
    list: { id: 'key', title: 'text', content: { list: task } },
  },
  { run: 'getLastTask', path: '/task/getLastTask', field: 'lastTaskList', list: task },
  {
    run: 'getSupport',
    path: '/support/getSupport',
    field: 'supportList',
    list: {
      _id: 'text',
      id: 'key',
      supportCreated: 'text',
      messages: { list: { id: 'key', message: 'text', mine: 'boolean' } },
    },
  },
  { run: 'getMyTask', path: '/task/getRequest', field: 'myTaskList', list: proof },
  { run: 'getRejectedTask', path: '/task/getRejectedTask', field: 'myRejectedTask', list: proof },
  {
    run: 'getStoreHistory',
    path: '/store/getStoreHistory',
    field: 'storeHistory',
    list: {
      id: 'key',
      product: 'text',
      vexaro: 'number',
      contentImage: 'text',
      requestCreated: 'text',
      status: 'number',
    },
  },
] as const satisfies readonly ({ run: keyof AuthStore; path: string; field: keyof AuthStore } & (
  { record: Fields } | { list: Fields }
))[];

/** Whether `value` holds only the listed fields, each of its type (lists of records, recursively). */
function wellTyped(value: unknown, fields: Fields): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.entries(value).every(([name, field]) => {
    const kind = fields[name];
    if (kind === undefined) return false;
    if (kind === 'key') return typeof field === 'string' || (typeof field === 'number' && Number.isFinite(field));
    if (kind === 'text') return typeof field === 'string';
    if (kind === 'number') return typeof field === 'number' && Number.isFinite(field);
    if (typeof kind === 'object') return Array.isArray(field) && field.every((item) => wellTyped(item, kind.list));
    return typeof field === kind;
  });
}

function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let level = 0; level < depth; level++) value = level % 2 ? [value] : { content: value };
  return value;
}

const FIELD_NAMES = [
  ...new Set(LOADERS.flatMap((loader) => Object.keys('list' in loader ? loader.list : loader.record))),
  'content',
  'messages',
  'extra',
];

// Records with the fields the app reads, missing, extra or of any type.
const recordLike = fc.dictionary(fc.constantFrom(...FIELD_NAMES), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 8 });
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.array(recordLike, { maxLength: 6 }),
  fc.array(fc.record({ title: fc.string(), content: fc.array(recordLike, { maxLength: 3 }) }), { maxLength: 3 }),
  fc.constantFrom(null, [], {}, [null, 1, 'x', [], true], 'x'.repeat(1_000_000), [{ title: 'x'.repeat(500_000) }]),
  fc.integer({ min: 1, max: 2000 }).map(nested),
);
const status = fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 }));
const reply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ status, json: body }) },
  fc.record({ status, raw: fc.oneof(fc.string(), fc.constantFrom('', '<html>502</html>', '{"a":', 'undefined')) }),
  fc.record({ cut: fc.constantFrom('[{"title":"Tik', '{"userName":', '[') }),
  fc.constant({ drop: true as const }),
);

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => setItem('token', 'session-SECRET'));

describe('loaders under any answer', () => {
  it.each(LOADERS)(
    '$run: no crash, a logged failure keeps the field, a success holds only well-typed records',
    async (loader) => {
      await fc.assert(
        fc.asyncProperty(reply, async (answer) => {
          const store = new AuthStore();
          const before = { id: 'kept' };
          const field = loader.field as keyof AuthStore;
          Object.assign(store, { [field]: 'list' in loader ? [before] : before, firstTitle: 'kept' });
          server.route(`GET ${loader.path}`, answer);
          const lines = logged.length;

          await expect(store[loader.run]()).resolves.toBeUndefined();

          const after: unknown = store[field];
          if ('list' in loader) {
            if (Array.isArray(after) && after[0] === before) {
              // Kept: the failure was written to the log.
              expect(logged.slice(lines).join('\n')).toContain(loader.path);
            } else {
              expect(Array.isArray(after)).toBe(true);
              expect((after as unknown[]).every((item) => wellTyped(item, loader.list))).toBe(true);
            }
          } else if (after === before) {
            expect(logged.slice(lines).join('\n')).toContain(loader.path);
          } else {
            expect(after === null || wellTyped(after, loader.record)).toBe(true);
          }
          if (loader.run === 'getMyTask') {
            // The three lists hold the split of the answer kept, or nothing after a failure.
            const split = [...store.waiting, ...store.completed, ...store.rejected];
            expect(split.length).toBe(store.myTaskList[0] === before ? 0 : store.myTaskList.length);
          }
          if (loader.run === 'getTask') {
            expect(store.firstTitle).toBe(
              store.taskList[0] === before || store.taskList.length === 0 ? 'kept' : (store.taskList[0].title ?? ''),
            );
          }
        }),
        { numRuns: runs(25) },
      );
    },
  );
});
