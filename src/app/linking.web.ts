import {
  findFocusedRoute,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { AddressTarget, RootListeners, SignedOutAddress } from './linking';
import type { RootParamList, Routes } from '@/routes';

export type { AddressTarget, RootListeners, SignedOutAddress } from './linking';

// In a browser every screen has an address and every move a history entry, so
// that the browser's Back and Forward move as the app's own back does. The
// addresses name screens only: a record handed to a screen (a task, a
// conversation, the e-mail a code was sent to) never goes into the address
// bar or the history.

const config: NonNullable<LinkingOptions<RootParamList>['config']> = {
  screens: {
    LogStack: {
      screens: {
        Splash: '',
        Intro_p1: 'intro',
        LogIn: 'login',
        Verification: 'verification',
        SignUp: 'signup',
        Terms: 'terms',
        ForgetPassword: 'forgot-password',
      },
    },
    HomeStack: {
      // A signed-in screen opens above the home tab, as the app opens it.
      initialRouteName: 'HomePage',
      screens: {
        HomePage: {
          initialRouteName: 'HomePage',
          screens: { HomePage: 'home', Tasks: 'tasks', Store: 'store', Profile: 'profile' },
        },
        // The stack's own Store and Tasks are never opened (the tab bar serves
        // those names); its Profile opens above a saved profile change.
        Profile: 'profile/edited',
        Settings: 'settings',
        EditProfile: 'profile/edit',
        TaskDetail: 'task',
        AnnoDetail: 'announcement',
        TaskControl: 'proofs',
        StoreHistory: 'purchases',
        Support: 'support',
        SupportList: 'support/requests',
        RequestDetail: 'support/request',
        RejectedTask: 'proofs/rejected',
        RejectedDetail: 'proofs/rejected/detail',
      },
    },
  },
};

/**
 * The addresses the splash may lead to. The screens left out show a record
 * that the screen before them hands over, are left by a back arrow that needs
 * that screen below (the terms), or are offered to some accounts only
 * (editing the profile): from their addresses the splash leads where it
 * always does.
 */
const OPENABLE = new Set([
  '/intro',
  '/login',
  '/signup',
  '/forgot-password',
  '/home',
  '/tasks',
  '/store',
  '/profile',
  '/settings',
  '/support',
  '/support/requests',
  '/proofs/rejected',
]);

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state with the parameters of its screens left out (a navigator's nested-screen parameters stay). */
function withoutRecords(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const nested = route.params && ('screen' in route.params || 'state' in route.params);
      const { params, ...rest } = route;
      return {
        ...rest,
        ...(nested ? { params } : {}),
        ...(route.state ? { state: withoutRecords(route.state) } : {}),
      };
    }),
  } as AnyState;
}

export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config,
  // An address typed, reloaded or reached through entries of an earlier page
  // opens on the splash: the session and the lists are known only once it
  // has decided, and a signed-in screen is never drawn without a session.
  getStateFromPath: (path) => ({
    routes: [{ name: 'LogStack', state: { routes: [{ name: 'Splash', params: { to: path }, path }] } }],
  }),
  getPathFromState: (state, options) => pathFromState(withoutRecords(state), options),
  // Forward to such an address opens it on the splash too, instead of pushing a second half.
  getActionFromState: () => undefined,
};

export const rootListeners: RootListeners = {
  // Back and Forward never lead into the other half (or an earlier instance
  // of this one): the entries from before a sign-in, a log-out or a language
  // change stay where they are, as the app's own back cannot reach them.
  // The browser is moved back to the entry it left.
  beforeRemove: (event) => {
    const { action } = event.data;
    if (action.type !== 'RESET') return;
    const next = action.payload as AnyState | undefined;
    // A state read from an address carries no route keys: that one goes through the splash.
    if (next?.routes.every((route) => !route.key)) return;
    event.preventDefault();
  },
};

export function addressTarget(address: string | undefined): AddressTarget {
  const path = address?.split(/[?#]/)[0];
  if (!path) return {};
  const state = stateFromPath(path, config);
  if (!state || !OPENABLE.has(pathFromState(state, config))) return {};
  const half = state.routes[state.routes.length - 1];
  if (half.name === 'HomeStack' && half.state) return { signedIn: { state: half.state } };
  return { signedOut: findFocusedRoute(state)?.name as SignedOutAddress };
}

/**
 * The opened screen takes the splash's place, and with it the splash's
 * history entry: Back never returns to a logo that has decided already.
 */
export function leaveSplash(routes: Routes, screen: SignedOutAddress): void {
  routes.replace(screen);
}
