import { useEffect, useRef, useState } from 'react';

import { ServerEvent } from '../globalVars/events';
import { onSocket, socket, type UserHandler } from '../globalVars/socket';
import { debugLog } from '../platform/debugLog';

export interface UserSubscription {
  /** The page's own handler, the same function for the page's whole life. */
  handler: UserHandler;
  /** Subscribes the page's handler, once: a second subscription would handle every record twice. */
  onSocket(): void;
}

/**
 * This page's handler of the `user` event. The page subscribes it itself (`onSocket`); a page gone
 * by other means than its own hooks takes exactly this handler with it, and no other page's.
 */
export function useUserEvent(handle: UserHandler): UserSubscription {
  const latest = useRef(handle);
  useEffect(() => {
    latest.current = handle;
  });
  const [subscription] = useState<UserSubscription>(() => {
    const handler: UserHandler = (argument) => latest.current(argument);
    return {
      handler,
      onSocket: () => {
        socket().off(ServerEvent.user, handler);
        onSocket(handler);
      },
    };
  });
  useEffect(
    () => () => {
      try {
        socket().off(ServerEvent.user, subscription.handler);
      } catch (error) {
        debugLog(`Removing a page's user handler failed: ${String(error)}`);
      }
    },
    [subscription],
  );
  return subscription;
}
