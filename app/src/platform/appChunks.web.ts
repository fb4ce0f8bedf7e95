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

/**
 * Starts the downloads the takeover waits for: the shared chunks, the app's own chunk and the icon
 * font (which the icons wait for), once the page has loaded, so that its load (and what waits for
 * it) never waits for them; each runs in its turn when the app asks for it.
 */
export function prefetchAppChunks(): void {
  const start = () => {
    const wanted = document.querySelectorAll<HTMLMetaElement>(
      'meta[name="app-chunk"], meta[name="app-preload"]',
    );
    for (const { content } of Array.from(wanted)) {
      preload(content, content.endsWith('.ttf') ? 'font' : 'script');
    }
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/**
 * Runs the chunks that the app's own chunk needs first, in the page's order: the modules shared
 * with the chat and the map, which the build marks in the page for the app to load after the
 * start shell (see scripts/finishWebBuild.mjs). None are marked in a build that has none. Safe to
 * call again: a chunk is fetched and run once.
 */
export async function loadSharedChunks(): Promise<void> {
  const marked = document.querySelectorAll<HTMLMetaElement>('meta[name="app-chunk"]');
  for (const { content } of Array.from(marked)) await runScript(content);
}
