import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { homeStartedUp, renderApp, shownRoutes, shownStack } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { startUpAnswers } from '@/test/startUpAnswers';

import { navigationRef, routeActions } from '@/routes';

let server: ScriptedServer;

const answers = startUpAnswers();

/** The app after a start with a stored token: the signed-in half on its first tab. */
async function signedIn() {
  const startedUp = homeStartedUp();
  const view = renderApp();
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  await waitFor(() => expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']));
  await startedUp;
  return view;
}

// Actions dispatched on the container go to the shown screen's navigator, as a screen's own would.
const dispatch = (action: Parameters<typeof navigationRef.dispatch>[0]) => act(() => navigationRef.dispatch(action));

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  setLocale('tr-TR');
  server = await startScriptedServer(answers);
  await setItem('token', 'session-SECRET');
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('navigation', () => {
  it('never goes back from the signed-in half to a signed-out screen', async () => {
    await signedIn();
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['HomeStack']);
    act(() => navigationRef.goBack());
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']);
  });

  it('opens a new signed-out half on the splash, which routes again', async () => {
    await signedIn();
    await setItem('token', '');
    dispatch(routeActions.replace('LogStack'));
    expect(shownRoutes()).toEqual(['LogStack', 'Splash']);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Intro_p1']));
  });

  it('navigates back to a route already in the stack, pushes another on push, and swaps on replace', async () => {
    await signedIn();
    dispatch(routeActions.push('Settings'));
    dispatch(routeActions.navigate('Support'));
    dispatch(routeActions.navigate('SupportList'));
    dispatch(routeActions.push('RequestDetail', { doc: [], docId: 'r1' }));
    dispatch(routeActions.push('SupportList'));
    expect(shownStack()).toEqual(['HomePage', 'Settings', 'Support', 'SupportList', 'RequestDetail', 'SupportList']);

    dispatch(routeActions.navigate('Support'));
    expect(shownStack()).toEqual(['HomePage', 'Settings', 'Support']);

    dispatch(routeActions.replace('EditProfile'));
    expect(shownStack()).toEqual(['HomePage', 'Settings', 'EditProfile']);

    // From a stacked screen, Profile is the stack's own, above it and without the tab bar.
    dispatch(routeActions.navigate('Profile'));
    expect(shownStack()).toEqual(['HomePage', 'Settings', 'EditProfile', 'Profile']);
    expect(screen.queryByTestId('tab.Profile')).toBeNull();
  });

  it('switches tabs for tab names, and going back returns to the tab shown before', async () => {
    await signedIn();
    dispatch(routeActions.navigate('Tasks'));
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'Tasks']);
    dispatch(routeActions.navigate('Store'));
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'Store']);
    act(() => navigationRef.goBack());
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'Tasks']);
    expect(navigationRef.getRootState()!.routes[0].state?.routes).toHaveLength(1);
  });

  it('reloads the proof lists on every press of the Profile tab, also while it is shown', async () => {
    const { stores } = await signedIn();
    const loads = () => server.requestsTo('/task/getRequest').length;
    expect(loads()).toBe(1);
    stores.AuthStore.waiting = [{ id: 1, status: 0 }];

    fireEvent.press(screen.getByTestId('tab.Profile'));
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'Profile']);
    // The load is on its way; the tab does not wait for the answer, and the
    // lists keep what they held until it comes.
    expect(stores.AuthStore.loads.myTaskList.running).toBe(1);
    expect(stores.AuthStore.waiting).toEqual([{ id: 1, status: 0 }]);
    fireEvent.press(screen.getByTestId('tab.Profile'));
    await waitFor(() => expect(loads()).toBe(3));
  });

  it('draws the tab labels in the language of the rebuilt signed-in half', async () => {
    await signedIn();
    expect(within(screen.getByTestId('tab.Store')).getByText('Market')).toBeOnTheScreen();
    await setItem('language', 'en-Us');
    const startedUpAgain = homeStartedUp();
    dispatch(routeActions.replace('LogStack'));
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await waitFor(() => expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']));
    // Opened from the data kept by the first start, the home screen refreshes it once drawn.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    await startedUpAgain;
    expect(
      ['HomePage', 'Tasks', 'Store', 'Profile'].map(
        (tab) => within(screen.getByTestId(`tab.${tab}`)).getByText(/.+/).props.children,
      ),
    ).toEqual(['Home', 'Tasks', 'Store', 'Profile']);
  });
});
