// Where the live-location provider sits in the tree: between the auth provider and the
// safe-area provider. Until the live channel exists it passes its children through.
import type { ReactNode } from 'react';

export function LiveLocationSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
