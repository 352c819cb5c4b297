import { createContext, useContext } from 'react';

/** Starts the full sync that follows a sign-in; given by the app's shell (see `startFirstSync`). */
export const FirstSyncContext = createContext<(() => void) | null>(null);

export function useStartFirstSync(): () => void {
  const start = useContext(FirstSyncContext);
  if (start === null) throw new Error('useStartFirstSync needs a FirstSyncContext provider');
  return start;
}
