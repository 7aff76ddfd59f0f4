import { makeAutoObservable } from 'mobx';

import { watchConnection, watchForeground } from '@/platform/network';

/** Away from the app this long, its data are worth loading again on return. */
export const AWAY_MS = 30_000;

/** Signals closer together than this are one return: the network and the foreground often come back together. */
const ONE_RETURN_MS = 2000;

/**
 * Whether the device has a network, and the moments the app comes back: the
 * network returns, or the app returns to the foreground after a while. The
 * shown screen reloads what it shows at each such moment.
 */
export class NetworkStore {
  offline = false;
  /** Counts the returns; a screen reacts to its change. */
  returns = 0;
  private lastReturn = -Infinity;

  constructor() {
    makeAutoObservable<NetworkStore, 'lastReturn'>(this, { lastReturn: false }, { autoBind: true });
  }

  /** Follows the device from now on; returns the function that stops it. */
  watch(): () => void {
    const stopConnection = watchConnection(this.setConnected);
    const stopForeground = watchForeground((awayMs) => {
      if (awayMs >= AWAY_MS) this.cameBack();
    });
    return () => {
      stopConnection();
      stopForeground();
    };
  }

  setConnected(connected: boolean): void {
    const returned = this.offline && connected;
    this.offline = !connected;
    if (returned) this.cameBack();
  }

  private cameBack(): void {
    const now = Date.now();
    if (now - this.lastReturn < ONE_RETURN_MS) return;
    this.lastReturn = now;
    this.returns += 1;
  }
}
