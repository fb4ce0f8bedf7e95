import type { ComponentType } from 'react';

/**
 * A page whose module runs only when the page is first built: its code ships with the app, but the
 * start does not pay for running it (the map, the hail list, the chat view and their libraries).
 */
export function pageOnFirstUse<Props extends object>(
  get: () => ComponentType<Props>,
): ComponentType<Props> {
  let Page: ComponentType<Props> | undefined;
  return function PageOnFirstUse(props: Props) {
    Page ??= get();
    return <Page {...props} />;
  };
}
