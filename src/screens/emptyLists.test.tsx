import { fireEvent, screen } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

const catalogue = [
  { id: 1, title: 'TikTok', content: [] },
  { id: 2, title: 'Spotify', content: [{ id: 7, description: 'Listen' }] },
];

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer({
    'GET /task/getTask': { json: catalogue },
    'GET /support/getSupport': { json: [] },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

type Opening = { route?: { name: string; params?: object }; tab?: string };

const lists: [name: string, opening: Opening, testID: string, turkish: string, english: string][] = [
  [
    'waiting proofs',
    { route: { name: 'TaskControl', params: { title: 'Waiting', data: [] } } },
    'taskControl.empty',
    'Onay bekleyen görev yok',
    'No task is waiting for review',
  ],
  [
    'approved proofs',
    { route: { name: 'TaskControl', params: { title: 'Completed', data: [] } } },
    'taskControl.empty',
    'Henüz onaylanan görev yok',
    'No task has been approved yet',
  ],
  [
    'rejected proofs',
    { route: { name: 'RejectedTask' } },
    'rejectedTask.empty',
    'Görev Bulunamadı',
    'Rejected Task Not Found',
  ],
  [
    'tasks of a category',
    { tab: 'tab.Tasks' },
    'tasks.emptyCategory',
    'Bu kategoride görev yok',
    'There is no task in this category',
  ],
  [
    'support requests',
    { route: { name: 'SupportList' } },
    'supportList.empty',
    'Henüz destek talebiniz yok',
    'You have no support requests yet',
  ],
];

describe('an empty list says so in its own words', () => {
  it.each(lists.flatMap(([name, ...rest]) => [[name, 'tr-TR', ...rest] as const, [name, 'en-Us', ...rest] as const]))(
    'the %s, in %s',
    async (_name, locale, { route, tab }, testID, turkish, english) => {
      setLocale(locale);
      const stores = createStores();
      stores.AuthStore.taskList = catalogue;
      stores.AuthStore.firstTask = catalogue[0];
      stores.AuthStore.firstTitle = catalogue[0].title;
      const startedUp = homeStartedUp();
      renderApp(stores, route ? signedInAt(route) : signedInAt());
      await startedUp;
      if (tab) fireEvent.press(screen.getByTestId(tab));
      // The support list shows its rows after its first reload, two seconds on.
      const empty = await screen.findByTestId(testID, {}, { timeout: 4000 });
      expect(empty).toHaveTextContent(locale === 'tr-TR' ? turkish : english);
    },
    10_000,
  );

  it('a category with tasks lists them, and the empty one says so again when selected anew', async () => {
    setLocale('en-Us');
    const stores = createStores();
    stores.AuthStore.taskList = catalogue;
    stores.AuthStore.firstTask = catalogue[0];
    stores.AuthStore.firstTitle = catalogue[0].title;
    const startedUp = homeStartedUp();
    renderApp(stores, signedInAt());
    await startedUp;
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    fireEvent.press(screen.getByTestId('tasks.category.1'));
    expect(screen.getByTestId('tasks.task.0')).toBeOnTheScreen();
    expect(screen.queryByTestId('tasks.emptyCategory')).toBeNull();
    fireEvent.press(screen.getByTestId('tasks.category.0'));
    expect(screen.getByTestId('tasks.emptyCategory')).toHaveTextContent('There is no task in this category');
  });
});
