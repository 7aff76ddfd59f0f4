import { compareStructural, reaction } from 'mobx';
import { useEffect } from 'react';

import { useStores } from '@/store';

/** The waits before each try again, the last one repeated: soon at first, then seldom. */
export const RETRY_MS = [2000, 4000, 8000, 16_000, 30_000] as const;

/**
 * While the signed-in half is shown, a load that got no answer (the server
 * down or out of reach) is tried again by itself, with growing waits, so that
 * the app recovers when the server answers again without a restart or a pull.
 * Nothing is tried while the device is offline; after its network returns the
 * waits start short again (the shown screen reloads at once by itself).
 */
export function useRecovery() {
  const { AuthStore, NetworkStore } = useStores();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let tries = 0;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const stopWaiting = reaction(
      () => ({
        offline: NetworkStore.offline,
        // Failed for want of an answer, a try again under way or not.
        failing: Object.values(AuthStore.loads).filter((state) => state.failed && state.unanswered).length,
        ready: AuthStore.unanswered.length,
      }),
      ({ offline, failing, ready }) => {
        if (offline || failing === 0) cancel();
        // Everything answered: the next failure is tried again soon.
        if (failing === 0) tries = 0;
        if (offline || ready === 0 || timer) return;
        timer = setTimeout(
          () => {
            timer = null;
            tries += 1;
            void AuthStore.refresh(AuthStore.unanswered);
          },
          RETRY_MS[Math.min(tries, RETRY_MS.length - 1)],
        );
      },
      { fireImmediately: true, equals: compareStructural },
    );
    const stopReturns = reaction(
      () => NetworkStore.returns,
      () => {
        tries = 0;
      },
    );
    return () => {
      cancel();
      stopWaiting();
      stopReturns();
    };
  }, [AuthStore, NetworkStore]);
}
