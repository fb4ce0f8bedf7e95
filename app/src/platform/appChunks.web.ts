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

/** Starts the downloads the takeover waits for besides: the app's own chunk, the icon font. */
function prefetchForTakeover(): void {
  const wanted = document.querySelectorAll<HTMLMetaElement>('meta[name="app-preload"]');
  for (const { content, dataset } of Array.from(wanted)) {
    if (document.querySelector(`link[href="${content}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = dataset.as ?? 'script';
    // Fonts are fetched in CORS mode: the preload must be too, or the font is fetched twice.
    if (link.as === 'font') link.crossOrigin = 'anonymous';
    link.href = content;
    document.head.appendChild(link);
  }
}

/**
 * Runs the chunks that the app's own chunk needs first, in the page's order: the modules shared
 * with the chat and the map, which the build marks in the page for the app to load after the
 * start shell (see scripts/finishWebBuild.mjs). None are marked in a build that has none. Safe to
 * call again: a chunk is fetched and run once.
 */
export async function loadSharedChunks(): Promise<void> {
  prefetchForTakeover();
  const marked = document.querySelectorAll<HTMLMetaElement>('meta[name="app-chunk"]');
  for (const { content } of Array.from(marked)) await runScript(content);
}
