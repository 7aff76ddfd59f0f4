import type { ReactNode } from 'react';

/** Phones draw the app over the whole window. */
export function Frame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
