import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { googleSignIn } from '@/platform/googleSignIn';
import { setItem } from '@/platform/storage';
import { shownRoutes } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { logged } from '@/test/setupAfterEnv';
import { startUpAnswers } from '@/test/startUpAnswers';

// The entry the phones load, with the root view it registers.
import '../../index';
import { App } from './App';

// Expo Go says so through the constants module's native side; jest-expo's stand-in for it says "mock".
jest.mock('expo-constants', () => {
  const constants = jest.requireActual('expo-constants');
  constants.default.executionEnvironment = constants.ExecutionEnvironment.StoreClient;
  return constants;
});
// The phones' own Google adapter, not the dev identity provider the other tests sign in through,
// over no native module at all, as in Expo Go.
jest.unmock('@/platform/googleSignIn');
jest.unmock('../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin');

let server: ScriptedServer;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await startScriptedServer({
    ...startUpAnswers(),
  });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/** Starts the app and lets the splash's two seconds pass. */
async function start() {
  render(<App />);
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
}

describe('the phone app in Expo Go', () => {
  it('starts without the Google Sign-In module, and the Google button ends as a cancelled sign-in does', async () => {
    // As in Expo Go, the package cannot find its native module here.
    expect(() => jest.requireActual('@react-native-google-signin/google-signin')).toThrow(/RNGoogleSignin/);

    await start();
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
    fireEvent.press(screen.getByTestId('intro.skip'));
    fireEvent.press(await screen.findByTestId('logIn.google'));

    await waitFor(() => expect(logged.some((line) => line.startsWith('[vexaro] Google sign-in ended'))).toBe(true));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.queryByTestId('devSignIn')).toBeNull();
    expect(shownRoutes()).toEqual(['LogStack', 'LogIn']);
    expect(server.received).toEqual([]);
    await expect(googleSignIn.signIn()).rejects.toThrow();
    // Signing out has nothing to end with Google.
    await expect(googleSignIn.revokeAccess()).resolves.toBeUndefined();
    await expect(googleSignIn.signOut()).resolves.toBeUndefined();
  });

  it('opens home for a signed-in user and skips push registration with a log line', async () => {
    await setItem('token', 'session-SECRET');
    await start();
    await waitFor(() => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Merhaba Deniz'));
    await waitFor(() =>
      expect(logged).toContain(
        '[vexaro] push: registration skipped: not available in Expo Go (a development build has it)',
      ),
    );
    expect(logged.filter((line) => line.includes('push: registration failed'))).toEqual([]);
    expect(server.requestsTo('/users/saveToken')).toEqual([]);
  });
});
