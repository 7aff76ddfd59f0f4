import NetInfo from '@react-native-community/netinfo';

export { watchForeground } from './foreground';

// The app talks to its own servers only: the library's reachability probe
// (a request to an outside address every minute) stays off, and "offline"
// means what the device itself reports, that it has no network at all.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Calls `listener` with whether the device has a network: soon after subscribing, then on every change. */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  // An unknown state (null) is not taken for offline.
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
