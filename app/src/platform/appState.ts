import { AppState } from 'react-native';

/** Whether the user has the app in front; the moments in between count as neither. */
export type Foreground = 'active' | 'background';

function asForeground(state: unknown): Foreground | null {
  return state === 'active' || state === 'background' ? state : null;
}

/** The app's state now; before the system has said, the app counts as in front. */
export function currentForeground(): Foreground {
  return asForeground(AppState.currentState) ?? 'active';
}

/**
 * Calls `listener` each time the app comes to the front or goes to the background (in the browser,
 * when the page is shown or hidden). iOS's passing "inactive" state is no change. Returns the
 * unsubscribe function.
 */
export function onForegroundChange(listener: (state: Foreground) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    const foreground = asForeground(state);
    if (foreground !== null) listener(foreground);
  });
  return () => subscription.remove();
}
