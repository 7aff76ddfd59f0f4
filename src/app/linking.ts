import type { EventArg, LinkingOptions, NavigationAction, NavigatorScreenParams } from '@react-navigation/native';

import type { HomeParamList, LogParamList, RootParamList, Routes } from '@/routes';

/** The signed-out screens an address may open (the others need what the screen before them hands over). */
export type SignedOutAddress = Extract<keyof LogParamList, 'Intro_p1' | 'LogIn' | 'SignUp' | 'ForgetPassword'>;

/** Where the splash may lead for the address the app was opened at: nowhere in particular, or a screen of either half. */
export interface AddressTarget {
  signedOut?: SignedOutAddress;
  signedIn?: NavigatorScreenParams<HomeParamList>;
}

/** Listeners on the root stack's two routes, the halves. */
export interface RootListeners {
  beforeRemove?: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => void;
}

// Phones have no address bar and no history of their own: the navigation is
// not tied to addresses.

export const linking: LinkingOptions<RootParamList> | undefined = undefined;

export const rootListeners: RootListeners = {};

export function addressTarget(_address: string | undefined): AddressTarget {
  return {};
}

/**
 * The opened screen takes the splash's place: a splash left below it would be
 * where the device's back button and the swipe back lead, and it shows its
 * logo for ever once it has decided. With nothing below, back from the
 * introduction or the log-in screen leaves the app.
 */
export function leaveSplash(routes: Routes, screen: SignedOutAddress): void {
  routes.replace(screen);
}
