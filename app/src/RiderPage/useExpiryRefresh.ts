import { useEffect, useRef, useState } from 'react';

import { ExpiryRefresh } from './ExpiryRefresh';

/**
 * Rebuilds the page at a hail's end, sharing one timer among all hails that end then. The timers
 * go with the page.
 */
export function useExpiryRefresh(
  attached: () => boolean,
  rebuild: () => void,
): (expiresAt: number) => void {
  const refresh = useRef<ExpiryRefresh | undefined>(undefined);
  useEffect(
    () => () => {
      refresh.current?.dispose();
      refresh.current = undefined;
    },
    [],
  );
  const [refreshAtExpiry] = useState(() => (expiresAt: number) => {
    if (!attached()) return;
    refresh.current ??= new ExpiryRefresh(() => {
      if (attached()) rebuild();
    });
    refresh.current.schedule(expiresAt);
  });
  return refreshAtExpiry;
}
