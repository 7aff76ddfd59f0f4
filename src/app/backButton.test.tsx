import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal, Platform } from 'react-native';

import { setItem } from '@/platform/storage';
import { renderApp, shownRoutes, shownStack, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

import { navigationRef } from '@/routes';

let server: ScriptedServer;
let leaves: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The system's default for a back press nobody took: the app goes to the background.
  leaves = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  server = await startScriptedServer({ 'GET /users/getProfile': { json: null } });
});
afterEach(async () => {
  jest.useRealTimers();
  leaves.mockRestore();
  await server.close();
});

/** Starts the app and lets the splash decide. */
async function start(screenShown: string) {
  renderApp();
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  // A stale token is found out over loopback first: on a busy machine a while.
  await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', screenShown]), { timeout: 4000 });
}

/**
 * The device's back button, as Android reports it: to the window on top, so
 * an open Modal's (its `onRequestClose`) before the app's listeners. A
 * sheet's slide out then runs to its end.
 */
function pressBack() {
  const modals = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);
  act(() => {
    if (modals.length > 0) modals[modals.length - 1].props.onRequestClose();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

const STARTS = [
  { start: 'a first start', token: null, shown: 'Intro_p1' },
  { start: 'a token the server no longer knows', token: 'stale-SECRET', shown: 'LogIn' },
];

describe.each(STARTS)('after $start', ({ token, shown }) => {
  beforeEach(async () => {
    if (token) await setItem('token', token);
  });

  it('the splash has made way: nothing is left to go or swipe back to', async () => {
    await start(shown);
    expect(shownStack()).toEqual([shown]);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  (Platform.OS === 'android' ? it : it.skip)('the back button leaves the app from there', async () => {
    await start(shown);
    pressBack();
    expect(leaves).toHaveBeenCalledTimes(1);
    expect(shownRoutes()).toEqual(['LogStack', shown]);
    expect(screen.queryByTestId('splash.logo')).toBeNull();
  });
});

(Platform.OS === 'android' ? describe : describe.skip)('with a sheet open', () => {
  it('the back button closes the sheet first, and only the next press leaves the app', async () => {
    await start('Intro_p1');
    fireEvent.press(screen.getByTestId('intro.flag'));
    expect(screen.getByTestId('introLanguage')).toBeOnTheScreen();

    pressBack();
    expect(screen.queryByTestId('introLanguage')).toBeNull();
    expect(leaves).not.toHaveBeenCalled();
    expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']);

    pressBack();
    expect(leaves).toHaveBeenCalledTimes(1);
  });

  it('the back button closes the sheet and leaves the screen under it where it is', async () => {
    await setItem('token', 'session-SECRET');
    server.route('GET /users/getProfile', { json: { userName: 'Ayşe', loginStatus: 1 } });
    renderApp(undefined, signedInAt({ name: 'Settings' }));
    fireEvent.press(await screen.findByTestId('settings.language'));
    expect(screen.getByTestId('settingsLanguage')).toBeOnTheScreen();

    pressBack();
    expect(screen.queryByTestId('settingsLanguage')).toBeNull();
    expect(shownStack()).toEqual(['HomePage', 'Settings']);

    pressBack();
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']);
    expect(leaves).not.toHaveBeenCalled();
  });
});
