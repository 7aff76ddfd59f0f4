import NetInfo from '@react-native-community/netinfo';

export { watchForeground } from './foreground';

// As on phones, no reachability probe: in a browser it would ask the page's
// own address every minute.
NetInfo.configure({ reachabilityShouldRun: () => false });

/**
 * Calls `listener` with whether the browser has a network. Where the browser
 * offers the Network Information API the library follows only its changes of
 * connection type, which a lost network need not bring; the page's own
 * online and offline events make it read the state again.
 */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  const stop = NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  const reread = () => void NetInfo.refresh();
  window.addEventListener('online', reread);
  window.addEventListener('offline', reread);
  return () => {
    stop();
    window.removeEventListener('online', reread);
    window.removeEventListener('offline', reread);
  };
}
