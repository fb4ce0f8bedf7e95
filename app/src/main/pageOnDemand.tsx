import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page whose code loads when it is first shown: in the browser it comes as a chunk of its own,
 * so that the start page does not wait for it. Nothing is drawn until it has loaded.
 */
export function pageOnDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return function PageOnDemand(props: Props) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}
