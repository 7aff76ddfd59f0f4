import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { AppProviders } from '@/app/AppProviders';
import { RootNavigator } from '@/app/navigation/Navigation';
import { navigationRef } from '@/routes';
import { push, type PushHandlers } from '@/platform/push';
import { createStores, type Stores } from '@/store';

type InitialState = Parameters<typeof NavigationContainer>[0]['initialState'];

/**
 * Mounts the whole app — real stores, navigators and alert host — as it starts,
 * or with the navigation already at `initialState` (see `signedOutAt`).
 */
export function renderApp(stores: Stores = createStores(), initialState?: InitialState) {
  const view = render(
    <AppProviders stores={stores}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <RootNavigator />
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...view, stores };
}

type State = NavigationState | PartialState<NavigationState>;

/** The route names from the root to the shown screen, e.g. ["HomeStack", "HomePage", "Tasks"]. */
export function shownRoutes(): string[] {
  const names: string[] = [];
  let state: State | undefined = navigationRef.getRootState();
  while (state) {
    const route: State['routes'][number] = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    state = route.state as State | undefined;
  }
  return names;
}

/** The route names of the stack that holds the shown screen, bottom first. */
export function shownStack(): string[] {
  let state: State | undefined = navigationRef.getRootState();
  let stack: string[] = [];
  while (state) {
    stack = state.routes.map((route) => route.name);
    const route: State['routes'][number] = state.routes[state.index ?? state.routes.length - 1];
    state = route.state as State | undefined;
  }
  return stack;
}

/** The signed-out half showing these routes, bottom first (the splash left out, so no timer runs). */
export function signedOutAt(...routes: { name: string; params?: object }[]): InitialState {
  return { routes: [{ name: 'LogStack', state: { routes, index: routes.length - 1 } }] } as InitialState;
}

/**
 * Resolves once the home screen has finished its start-up (its loads, then the
 * push set-up, which is swapped for a stand-in here).
 */
export function homeStartedUp(): Promise<PushHandlers> {
  return new Promise((resolve) => {
    jest.spyOn(push, 'configure').mockImplementation(async (handlers) => resolve(handlers));
  });
}

/** The signed-in half on its first tab, with these routes stacked above the tab bar. */
export function signedInAt(...routes: { name: string; params?: object }[]): InitialState {
  return {
    routes: [{ name: 'HomeStack', state: { routes: [{ name: 'HomePage' }, ...routes], index: routes.length } }],
  } as InitialState;
}
