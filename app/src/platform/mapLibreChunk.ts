// The browser map's library and its stylesheet, loaded as a chunk of their own by the pages that
// show a map (and fetched ahead once the app is idle).
import stylesheetUrl from 'maplibre-gl/dist/maplibre-gl.css';

export { default as maplibregl } from 'maplibre-gl';

/** Links the map's stylesheet into the page once; resolves when it applies (or cannot load). */
export function linkStylesheet(): Promise<void> {
  const href = stylesheetUrl;
  const linked = document.querySelector<HTMLLinkElement>(`link[href="${href}"]`);
  if (linked?.sheet) return Promise.resolve();
  return new Promise((resolve) => {
    const link = linked ?? document.createElement('link');
    link.addEventListener('load', () => resolve(), { once: true });
    // The map works without its stylesheet, only its controls look plain: never hold it back.
    link.addEventListener('error', () => resolve(), { once: true });
    if (!linked) {
      link.rel = 'stylesheet';
      link.href = href;
      document.head.appendChild(link);
    }
  });
}
