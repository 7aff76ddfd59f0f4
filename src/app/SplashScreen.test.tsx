import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { getLocale, setLocale } from '@/i18n';
import { settings } from '@/platform/config';
import * as pageLogo from '@/platform/pageLogo';
import { getItem, setItem } from '@/platform/storage';
import { homeStartedUp, renderApp, shownRoutes } from '@/test/renderApp';
import { logged } from '@/test/setupAfterEnv';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { START_UP_PATHS } from '@/test/startUpAnswers';

const LOADERS = START_UP_PATHS;

let server: ScriptedServer;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  setLocale('tr-TR');
  server = await startScriptedServer({
    'GET /users/getProfile': { json: { userName: 'Deniz', loginStatus: 1, vexaro: 40 } },
    'GET /anno/getAnno': { json: [{ id: 1, title: 'Hoş geldiniz' }] },
    'GET /store/getStore': { json: [] },
    'GET /task/getTask': { json: [{ id: 1, title: 'TikTok', content: [] }] },
    'GET /task/getRequest': { json: [{ id: 1, status: 0 }] },
    'GET /task/getRejectedTask': { json: [] },
    'GET /task/getLastTask': { json: [] },
    'GET /support/getSupport': { json: [] },
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

/** Lets the splash's two seconds pass. */
async function afterTwoSeconds() {
  expect(screen.getByTestId('splash.logo')).toBeOnTheScreen();
  await act(async () => {
    jest.advanceTimersByTime(1999);
  });
  expect(shownRoutes()).toEqual(['LogStack', 'Splash']);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
}

describe('the start-up splash', () => {
  it('on a first start stores Turkish and opens the introduction', async () => {
    renderApp();
    await afterTwoSeconds();
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
    expect(await getItem('language')).toBe('tr-TR');
    expect(getLocale()).toBe('tr-TR');
    expect(screen.getByText('Vexaro Nedir?')).toBeOnTheScreen();
    expect(server.received).toEqual([]);
  });

  it('with English stored and no token opens the introduction in English, writing nothing', async () => {
    await setItem('language', 'en-Us');
    renderApp();
    await afterTwoSeconds();
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
    expect(getLocale()).toBe('en-Us');
    expect(screen.getByText('What is Vexaro?')).toBeOnTheScreen();
    expect(await getItem('language')).toBe('en-Us');
  });

  it('takes the empty token that log-out leaves for no token', async () => {
    await setItem('token', '');
    await setItem('language', 'en-Us');
    renderApp();
    await afterTwoSeconds();
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
    expect(server.received).toEqual([]);
  });

  it('with a token loads the profile and every list in order, then opens the signed-in half in Turkish', async () => {
    await setItem('token', 'session-SECRET');
    setLocale('en-Us');
    const startedUp = homeStartedUp();
    const { stores } = renderApp();
    await afterTwoSeconds();
    await waitFor(() => expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']));
    await startedUp;
    expect(server.received.map((entry) => entry.path).slice(0, LOADERS.length)).toEqual(LOADERS);
    expect(server.received.every((entry) => entry.headers['x-access-token'] === 'session-SECRET')).toBe(true);
    expect(getLocale()).toBe('tr-TR');
    expect(await getItem('language')).toBeNull();
    expect(stores.AuthStore.userData).toEqual({ userName: 'Deniz', loginStatus: 1, vexaro: 40 });
    expect(stores.AuthStore.waiting).toHaveLength(1);
    expect(within(screen.getByTestId('tab.HomePage')).getByText('Anasayfa')).toBeOnTheScreen();
  });

  it('with a token the server no longer knows opens log-in and loads no list', async () => {
    await setItem('token', 'stale-SECRET');
    server.route('GET /users/getProfile', { json: null });
    const { stores } = renderApp();
    await afterTwoSeconds();
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'LogIn']));
    expect(server.received.map((entry) => entry.path)).toEqual(['/users/getProfile']);
    expect(stores.AuthStore.userData).toBeNull();
  });

  it('with the server unreachable opens the signed-in half with empty data after the eight failed requests', async () => {
    await setItem('token', 'session-SECRET');
    await server.close();
    settings.serverUrl = 'http://127.0.0.1:9';
    const startedUp = homeStartedUp();
    const { stores } = renderApp();
    await afterTwoSeconds();
    await waitFor(() => expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']));
    await startedUp;
    expect(stores.AuthStore.userData).toEqual({});
    expect(stores.AuthStore.taskList).toEqual([]);
    server = await startScriptedServer();
  });

  it('counts its two seconds from the logo the web page drew before the app, then takes that logo away', async () => {
    jest.spyOn(pageLogo, 'pageLogoShownFor').mockReturnValue(700);
    const removed = jest.spyOn(pageLogo, 'removePageLogo');
    renderApp();
    await act(async () => {
      jest.advanceTimersByTime(1299);
    });
    expect(shownRoutes()).toEqual(['LogStack', 'Splash']);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
    expect(removed).toHaveBeenCalled();
  });

  describe('with device storage failing', () => {
    it('takes a token that cannot be read for none and opens the introduction', async () => {
      await setItem('token', 'session-SECRET');
      await setItem('language', 'en-Us');
      jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
      renderApp();
      await afterTwoSeconds();
      await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
      expect(screen.getByText('What is Vexaro?')).toBeOnTheScreen();
      expect(server.received).toEqual([]);
      expect(logged).toContainEqual(expect.stringContaining('reading "token" failed: Error: keychain locked'));
    });

    it('with the language neither readable nor writable starts in Turkish and logs both failures', async () => {
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk gone'));
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
      renderApp();
      await afterTwoSeconds();
      await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
      // The locale falls back to Turkish; the slides follow the stored value, and none is English.
      expect(getLocale()).toBe('tr-TR');
      expect(screen.getByText('Atla')).toBeOnTheScreen();
      await waitFor(() =>
        expect(logged).toEqual(
          expect.arrayContaining([
            expect.stringContaining('reading "language" failed: Error: disk gone'),
            expect.stringContaining('writing "language" failed: Error: disk full'),
          ]),
        ),
      );
    });
  });
});
