import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/routes';
import { setLocale } from '@/i18n';
import { shapes } from '@/net';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, shownRoutes, signedInAt } from '@/test/renderApp';
import { shownTexts } from '@/test/shownTexts';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

type Shape = Record<string, unknown>;

/**
 * A record whose every field has a type other than the one the app reads.
 * With `keepLists`, lists stay lists, of such records, so that rows are drawn.
 */
function wrong(shape: Shape, keepLists: boolean): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(shape).map(([field, kind]) => {
      if (kind === 'text') return [field, 404];
      if (kind === 'number') return [field, 'ten'];
      if (kind === 'boolean') return [field, 'yes'];
      if (kind === 'any') return [field, { id: 1 }];
      const list = (kind as { list: Shape }).list;
      return [field, keepLists ? [wrong(list, keepLists), wrong(list, keepLists)] : 'none'];
    }),
  );
}

/**
 * A record of the right types whose every text is `text`; lists hold two such
 * records, told apart by their numbers, flags and item keys.
 */
function hostile(shape: Shape, text: string, index = 0): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(shape).map(([field, kind]) => {
      if (kind === 'text') return [field, text];
      if (kind === 'number') return [field, index];
      if (kind === 'boolean') return [field, index % 2 === 1];
      if (kind === 'any') return [field, index === 0 ? text : `${text}${index}`];
      const list = (kind as { list: Shape }).list;
      return [field, [hostile(list, text, 0), hostile(list, text, 1)]];
    }),
  );
}

function answers(keepLists: boolean) {
  return answersOf((shape) => wrong(shape, keepLists));
}

/** Every loader's answer, its records made by `record` (`index` for the items of a list). */
function answersOf(record: (shape: Shape, index?: number) => Record<string, unknown>) {
  const two = (shape: Shape) => [record(shape, 0), record(shape, 1)];
  return {
    'GET /users/getProfile': { json: record(shapes.profile) },
    'GET /anno/getAnno': { json: two(shapes.announcement) },
    'GET /store/getStore': { json: two(shapes.storeCategory) },
    'GET /task/getTask': { json: two(shapes.taskCategory) },
    'GET /task/getRequest': { json: two(shapes.proof) },
    'GET /task/getRejectedTask': { json: two(shapes.proof) },
    'GET /task/getLastTask': { json: two(shapes.task) },
    'GET /support/getSupport': { json: two(shapes.supportRequest) },
    'GET /store/getStoreHistory': { json: two(shapes.purchase) },
  };
}

// What leaks onto a screen when a field of the wrong type is drawn as it came.
const RAW = /undefined|NaN|null|\[object|Error|404|ten\b|yes\b/;

let server: ScriptedServer;
afterEach(() => server.close());

/**
 * Loads every list from the server's answers, then walks through every
 * screen, looking at each for texts that match `raw` and for the view of a
 * screen that failed to draw. Returns the places visited.
 */
async function walkEveryScreen(script: ReturnType<typeof answersOf>, raw: RegExp): Promise<string[]> {
  setLocale('en-Us');
  server = await startScriptedServer(script);
  await setItem('token', 'session-SECRET');
  const stores = createStores();
  const { AuthStore } = stores;
  await AuthStore.getProfile();
  await Promise.all([
    AuthStore.getAnno(),
    AuthStore.getStore(),
    AuthStore.getTask(),
    AuthStore.getMyTask(),
    AuthStore.getRejectedTask(),
    AuthStore.getLastTask(),
    AuthStore.getSupport(),
  ]);
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt());
  await startedUp;

  const visited: string[] = [];
  const look = async (where: string) => {
    await act(async () => undefined);
    visited.push(where);
    const failed = screen.queryByTestId('errorBoundary') !== null;
    expect({ where, failed, raw: shownTexts().filter((text) => raw.test(text)) }).toEqual({
      where,
      failed: false,
      raw: [],
    });
  };
  /**
   * Presses a control if the screen shows it and looks at what it opens: a
   * screen above (then comes back unless told to stay) or a change in place.
   */
  const visit = async (testID: string, then: 'back' | 'stay' | 'inPlace' = 'back') => {
    const control = screen.queryByTestId(testID);
    if (!control) return;
    const before = shownRoutes();
    fireEvent.press(control);
    if (then !== 'inPlace') await waitFor(() => expect(shownRoutes()).not.toEqual(before));
    await look(testID);
    if (then === 'back') await goBack();
  };
  const goBack = async () => {
    if (!navigationRef.canGoBack()) return;
    act(() => navigationRef.goBack());
    await act(async () => undefined);
  };

  await look('home');
  await visit('home.anno.0');
  await visit('home.task.0');
  fireEvent.press(screen.getByTestId('tab.Tasks'));
  await look('tasks');
  await visit('tasks.category.1', 'inPlace');
  await visit('tasks.task.0');
  fireEvent.press(screen.getByTestId('tab.Store'));
  await look('store');
  await visit('store.product.0.0', 'inPlace');
  fireEvent.press(screen.getByTestId('tab.Profile'));
  await look('profile');
  await visit('profile.waiting');
  await visit('profile.completed');
  await visit('profile.rejected', 'stay');
  await visit('rejectedTask.proof.0');
  await goBack();
  await visit('profile.history');
  await visit('profile.settings', 'stay');
  await visit('settings.support', 'stay');
  await visit('support.showAll', 'stay');
  // The list draws its rows after its first reload, two seconds on.
  await waitFor(() => expect(screen.queryByTestId('supportList.loading')).toBeNull(), { timeout: 4000 });
  await look('supportList');
  await visit('supportList.request.0');
  return visited;
}

describe('every screen under records with every field of the wrong type', () => {
  it.each([
    ['lists of such records', true],
    ['lists sent as text', false],
  ])(
    'draws each screen without a raw value, with %s',
    async (_name, keepLists) => {
      const visited = await walkEveryScreen(answers(keepLists), RAW);
      // Rows with nothing readable in them are still drawn, and open.
      const opened = ['home.anno.0', 'home.task.0', 'profile.history', 'rejectedTask.proof.0', 'supportList.request.0'];
      if (keepLists) opened.push('tasks.task.0', 'store.product.0.0');
      expect(visited).toEqual(expect.arrayContaining(opened));
      // A walk through every screen, with the support list's two-second first reload.
    },
    30_000,
  );
});

// What shows when a text selects by its name among what every object inherits,
// or is drawn as something else than text.
const RAW_HOSTILE = /undefined|NaN|\[object|native code|=>|Error/;

describe('every screen under records whose every text is hostile', () => {
  it.each([
    ['__proto__'],
    ['constructor'],
    ['toString'],
    ['hasOwnProperty'],
    ['valueOf'],
    ['a very long text', 'W'.repeat(20_000)],
    ['right-to-left and zero-width marks', '\u202Egnp.exe\u200B\u200F\u2067مرحبا\u2069\u200D\uFEFF'],
    ['HTML', '<img src=x onerror="alert(1)"><script>alert(1)</script>&amp;'],
  ])(
    'draws each screen, and opens every row, with every text %s',
    async (name, text = name) => {
      const visited = await walkEveryScreen(
        answersOf((shape, index) => hostile(shape, text, index)),
        RAW_HOSTILE,
      );
      expect(visited).toEqual(
        expect.arrayContaining([
          'home.anno.0',
          'home.task.0',
          'tasks.task.0',
          'store.product.0.0',
          'profile.waiting',
          'rejectedTask.proof.0',
          'profile.history',
          'supportList.request.0',
        ]),
      );
    },
    30_000,
  );
});
