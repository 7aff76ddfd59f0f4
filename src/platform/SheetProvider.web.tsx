import type { ReactNode } from 'react';

// The web's sheets sit on the platform Modal and need no provider; this keeps
// the gesture and animation libraries out of the web bundle.
export function SheetProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
