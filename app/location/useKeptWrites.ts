// Whether changes of this phone wait in Firestore for the connection to come back (see busDoc.ts).
import { useSyncExternalStore } from 'react';

import { keptWriteCount, watchKeptWrites } from './busDoc';

const anyKept = () => keptWriteCount() > 0;

export function useKeptWrites(): boolean {
  return useSyncExternalStore(watchKeptWrites, anyKept);
}
