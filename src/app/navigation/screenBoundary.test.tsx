import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import type { Announcement, TaskCategory } from '@/net';
import { setItem } from '@/platform/storage';
import { createStores, type Stores } from '@/store';
import { homeStartedUp, renderApp, shownRoutes, signedInAt, signedOutAt } from '@/test/renderApp';
import { logged } from '@/test/setupAfterEnv';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { startUpAnswers } from '@/test/startUpAnswers';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer({
    ...startUpAnswers(),
    'GET /anno/getAnno': { json: [{ id: 1, title: 'Yeni görevler', description: 'Bu hafta' }] },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

// An item that is no record at all: only a store written around its readers
// holds one, and the screens that draw it throw.
const NOT_A_RECORD = null as unknown as TaskCategory & Announcement;

async function signedInShowing(stores: Stores, ...routes: { name: string; params?: object }[]) {
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt(...routes));
  await startedUp;
}

describe('a screen that fails to draw', () => {
  it.each([
    ['tr-TR', 'Bir şeyler ters gitti', 'Bu ekran gösterilemedi.', 'Ana sayfaya dön'],
    ['en-Us', 'Something went wrong', 'This screen could not be shown.', 'Back to home'],
  ])('in %s, shows its failure above the tab bar, and leads back to the home tab', async (locale, ...texts) => {
    setLocale(locale);
    // Opened without the task it shows, above the tab bar on its store tab.
    const startedUp = homeStartedUp();
    renderApp(createStores(), {
      routes: [
        {
          name: 'HomeStack',
          state: {
            index: 1,
            routes: [
              { name: 'HomePage', state: { index: 1, routes: [{ name: 'HomePage' }, { name: 'Store' }] } },
              { name: 'TaskDetail', params: {} },
            ],
          },
        },
      ],
    } as Parameters<typeof renderApp>[1]);
    const failure = screen.getByTestId('errorBoundary');
    for (const text of texts) expect(within(failure).getByText(text)).toBeOnTheScreen();
    expect(logged.some((line) => line.includes('screen TaskDetail could not be drawn'))).toBe(true);

    fireEvent.press(within(failure).getByRole('button', { name: texts[2] }));
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']);
    // The home tab is drawn for the first time, and starts up.
    await startedUp;
    expect(screen.queryByTestId('errorBoundary')).toBeNull();
    expect(screen.getByTestId('homePage.screen')).toBeOnTheScreen();
  });

  it('on a tab, leads to the home tab, and draws the tab afresh when it is shown again', async () => {
    setLocale('en-Us');
    const stores = createStores();
    await signedInShowing(stores);
    stores.AuthStore.taskList = [NOT_A_RECORD];
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    const failure = await screen.findByTestId('errorBoundary');
    expect(logged.some((line) => line.includes('screen Tasks could not be drawn'))).toBe(true);

    fireEvent.press(within(failure).getByRole('button', { name: 'Back to home' }));
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']);
    expect(screen.getByTestId('homePage.screen')).toBeOnTheScreen();

    stores.AuthStore.taskList = [{ title: 'TikTok', content: [] }];
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    expect(await screen.findByTestId('tasks.screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('errorBoundary')).toBeNull();
  });

  it('on the home tab, restarts through the splash, which loads everything again', async () => {
    setLocale('en-Us');
    const stores = createStores();
    stores.AuthStore.annoList = [NOT_A_RECORD];
    // The home screen never draws, so never starts up.
    renderApp(stores, signedInAt());
    const failure = screen.getByTestId('errorBoundary');
    const startedUp = homeStartedUp();
    fireEvent.press(within(failure).getByRole('button', { name: 'Restart' }));
    expect(shownRoutes()).toEqual(['LogStack', 'Splash']);

    // Two seconds on, the splash has loaded the lists afresh and opens the signed-in half.
    await waitFor(() => expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']), { timeout: 5000 });
    await startedUp;
    expect(screen.getByText('Yeni görevler')).toBeOnTheScreen();
    expect(screen.queryByTestId('errorBoundary')).toBeNull();
  }, 10_000);

  it('in the signed-out half, restarts through the splash, which routes again', async () => {
    setLocale('tr-TR');
    await setItem('token', '');
    // Opened without the address the code was sent to.
    renderApp(createStores(), signedOutAt({ name: 'LogIn' }, { name: 'Verification' }));
    const failure = screen.getByTestId('errorBoundary');
    expect(within(failure).getByText('Bir şeyler ters gitti')).toBeOnTheScreen();
    fireEvent.press(within(failure).getByRole('button', { name: 'Yeniden başlat' }));
    expect(shownRoutes()).toEqual(['LogStack', 'Splash']);
    expect(screen.getByTestId('splash.screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('errorBoundary')).toBeNull();
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']), { timeout: 5000 });
  }, 10_000);
});
