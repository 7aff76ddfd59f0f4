import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationAction,
  type NavigationProp,
  type NavigationState,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import type { Announcement, Proof, Purchase, SupportMessage, Task } from '@/net';

/** The signed-out half. */
export type LogParamList = {
  /** `to`: in a browser, the address the app was opened at, for the splash to lead to once it has decided. */
  Splash: { to?: string } | undefined;
  Intro_p1: undefined;
  LogIn: undefined;
  Verification: { mail: string };
  SignUp: undefined;
  Terms: undefined;
  ForgetPassword: undefined;
};

/** The tab bar, the first screen of the signed-in half. */
export type TabParamList = {
  HomePage: undefined;
  Tasks: undefined;
  Store: undefined;
  Profile: undefined;
};

/** The signed-in half: the tab bar and every screen stacked above it. */
export type HomeParamList = {
  HomePage: NavigatorScreenParams<TabParamList> | undefined;
  Store: undefined;
  Profile: undefined;
  Tasks: undefined;
  Settings: undefined;
  EditProfile: undefined;
  TaskDetail: { taskDoc: Task; taskName: string };
  AnnoDetail: { annoDoc: Announcement };
  TaskControl: { data: Proof[]; title: 'Waiting' | 'Completed' };
  StoreHistory: { data: Purchase[] };
  Support: undefined;
  SupportList: undefined;
  RequestDetail: { doc: SupportMessage[]; docId: string };
  RejectedTask: undefined;
  RejectedDetail: { taskDoc: Proof };
};

export type RootParamList = {
  LogStack: NavigatorScreenParams<LogParamList> | undefined;
  HomeStack: NavigatorScreenParams<HomeParamList> | undefined;
};

/** Every route a screen can name, with the parameters it takes. */
export type AnyParamList = Omit<LogParamList & HomeParamList & RootParamList, 'HomePage'> & {
  HomePage: HomeParamList['HomePage'];
};
export type RouteName = keyof AnyParamList;

type Args<Name extends RouteName> = undefined extends AnyParamList[Name]
  ? [name: Name, params?: AnyParamList[Name]]
  : [name: Name, params: AnyParamList[Name]];

/**
 * The four ways a screen moves, as the system means them:
 * - navigate: back to the topmost route of that name if it is in the stack
 *   (removing the routes above it, merging the parameters), else push it; a
 *   tab name switches tabs; served by the nearest navigator that has the name;
 * - push: always a new route on the nearest stack that has the name;
 * - replace: the nearest stack with that name swaps its current route for it.
 */
export const routeActions = {
  navigate: (name: RouteName, params?: object) => CommonActions.navigate(name, params, { merge: true, pop: true }),
  push: (name: RouteName, params?: object) => StackActions.push(name, params),
  replace: (name: RouteName, params?: object) => StackActions.replace(name, params),
  /**
   * As navigate in the calling screen's stack, but the screen reached is always
   * a new one made from these parameters: a screen that keeps state of its own
   * (a conversation's thread) would otherwise go on showing what it was opened
   * with under the merged parameters.
   */
  reopen:
    (name: RouteName, params?: object) =>
    (state: NavigationState): NavigationAction => {
      const index = state.routes.findLastIndex((route) => route.name === name);
      if (index < 0) return StackActions.push(name, params);
      // A route without a key is a new screen; those below keep theirs.
      const routes = [...state.routes.slice(0, index), { name, params }];
      return CommonActions.reset({ ...state, routes, index } as Parameters<typeof CommonActions.reset>[0]);
    },
  /**
   * Removes the dispatching screen's own route (a screen's dispatch names it as
   * the action's source), whatever is shown above it: the answer of a slow
   * request closes the screen that sent it, not the one the user is on now.
   */
  close: (state: NavigationState): NavigationAction => ({ ...CommonActions.goBack(), target: state.key }),
};

export interface Routes {
  navigate<Name extends RouteName>(...args: Args<Name>): void;
  push<Name extends RouteName>(...args: Args<Name>): void;
  goBack(): void;
  replace<Name extends RouteName>(...args: Args<Name>): void;
  /** navigate, always to a new screen (see `routeActions.reopen`). */
  reopen<Name extends RouteName>(...args: Args<Name>): void;
  /** Closes the calling screen if it is still open, and nothing else. */
  close(): void;
}

/** The calling screen's navigation, with the four operations above and two variants. */
export function useRoutes(): Routes {
  const navigation = useNavigation<NavigationProp<AnyParamList>>();
  // Whether the calling screen is still open: a late answer must not move
  // the user on from a screen they have already left.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useMemo(
    () =>
      ({
        navigate: (name: RouteName, params?: object) => navigation.dispatch(routeActions.navigate(name, params)),
        push: (name: RouteName, params?: object) => navigation.dispatch(routeActions.push(name, params)),
        goBack: () => navigation.goBack(),
        replace: (name: RouteName, params?: object) => navigation.dispatch(routeActions.replace(name, params)),
        reopen: (name: RouteName, params?: object) => navigation.dispatch(routeActions.reopen(name, params)),
        close: () => {
          // The screen's own dispatch names it as the action's source.
          if (open.current) navigation.dispatch(routeActions.close);
        },
      }) as Routes,
    [navigation],
  );
}
