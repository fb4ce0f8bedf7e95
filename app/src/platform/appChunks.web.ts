/** Each shared chunk's loading, once: a failed one is dropped, so that a retry fetches it again. */
const running = new Map<string, Promise<void>>();

function runScript(src: string): Promise<void> {
  let run = running.get(src);
  if (run === undefined) {
    run = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        running.delete(src);
        reject(new Error(`${src} did not load`));
      };
      document.head.appendChild(script);
    });
    running.set(src, run);
  }
  return run;
}

function preload(href: string, as: string): void {
  if (document.querySelector(`link[href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = as;
  // Fonts are fetched in CORS mode: the preload must be too, or the font is fetched twice.
  if (as === 'font') link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.appendChild(link);
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((loaded) => window.addEventListener('load', () => loaded(), { once: true }));
}

function marked(name: string): string[] {
  const marks = document.querySelectorAll<HTMLMetaElement>(`meta[name="${name}"]`);
  return Array.from(marks, ({ content }) => content);
}

/**
 * Starts the downloads the takeover waits for, all as the start shell starts (the page's own
 * script has arrived by then, so they take nothing from it). The shared chunks run as they
 * arrive: they only define modules, which run when the app asks for them, and as scripts of their
 * own the browser can compile them off the page's thread meanwhile. The app's own chunk and the
 * icon fonts are only preloaded: a preload never holds the page's load (and what waits for it),
 * as a script would; each runs in its turn when the app asks for it, from what has arrived.
 */
export function prefetchAppChunks(): void {
  // A chunk that fails here is fetched again when the app asks for it (loadSharedChunks).
  for (const src of marked('app-chunk')) runScript(src).catch(() => {});
  for (const href of marked('app-preload')) {
    preload(href, href.endsWith('.ttf') ? 'font' : 'script');
  }
}

/**
 * Runs the chunks that the app's own chunk needs first: the modules it shares with the later
 * pages, the chat and the map, which the build marks in the page for the app to load instead of
 * the page holding the start shell back for them (see scripts/finishWebBuild.mjs). None are marked in a build that has none. Safe to
 * call again: a chunk is fetched and run once.
 */
export async function loadSharedChunks(): Promise<void> {
  // Only once the page has loaded: the app's own chunk runs as a script, which would hold the
  // page's load while the chunk is still on its way.
  await pageLoaded();
  for (const src of marked('app-chunk')) await runScript(src);
}
