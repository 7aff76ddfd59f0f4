import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';

type Listener = (state: NetInfoState) => void;

const stateOf = (connected: boolean) =>
  ({
    type: connected ? 'wifi' : 'none',
    isConnected: connected,
    isInternetReachable: connected ? null : false,
    details: null,
  }) as NetInfoState;

/**
 * The device's network as a test sets it. The library's own mock reports a
 * connected phone and never a change; from this call on, every listener the
 * app registers hears the state the test sets.
 */
export function deviceNetwork() {
  const listeners = new Set<Listener>();
  let connected = true;
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    listeners.add(listener);
    listener(stateOf(connected));
    return () => {
      listeners.delete(listener);
    };
  });
  return {
    /** The network goes (false) or comes back (true). */
    async set(online: boolean) {
      connected = online;
      await act(async () => listeners.forEach((listener) => listener(stateOf(online))));
    },
  };
}
