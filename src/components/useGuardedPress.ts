import { useRef, useState } from 'react';

import { log } from '@/platform/log';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/**
 * Guards a control's press against repeats: an operation that returns a
 * promise runs once at a time, and presses while it is on its way do nothing
 * (a double tap would otherwise buy twice or open two sessions). `busy` is
 * true meanwhile, for the control to look and read as busy; it turns false
 * when the operation has ended, by its answer or by its failure. A press whose
 * handler returns no promise is not held at all.
 */
export function useGuardedPress<A extends unknown[]>(operation: ((...args: A) => unknown) | undefined) {
  // The lock is a ref: a second press can land before React draws the busy state.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  function press(...args: A): void {
    if (running.current || !operation) return;
    const result = operation(...args);
    if (!isThenable(result)) return;
    running.current = true;
    setBusy(true);
    Promise.resolve(result)
      .catch((error: unknown) => log('A pressed operation ended with an error', error))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }

  return { press, busy };
}
