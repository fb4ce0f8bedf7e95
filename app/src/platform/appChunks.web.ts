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

const prefetched = new Set<string>();

/**
 * Starts the downloads the takeover waits for: the shared chunks, the app's own chunk and the icon
 * font, into the browser's cache, where their own requests find them. Fetched, not linked: the
 * page's load (and what waits for it) does not wait for them, and nothing runs before its turn.
 */
export function prefetchAppChunks(): void {
  const wanted = document.querySelectorAll<HTMLMetaElement>(
    'meta[name="app-chunk"], meta[name="app-preload"]',
  );
  for (const { content } of Array.from(wanted)) {
    if (prefetched.has(content)) continue;
    prefetched.add(content);
    fetch(content).catch(() => prefetched.delete(content));
  }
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
