import { useEffect, useRef, useState } from 'react';

/** Whether the page is still on screen: answers that arrive after it has gone are dropped. */
export function useAttached(): () => boolean {
  const attached = useRef(true);
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  const [isAttached] = useState(() => () => attached.current);
  return isAttached;
}
