const loaded = new Set<string>();

function runScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      loaded.add(src);
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`${src} did not load`));
    };
    document.head.appendChild(script);
  });
}

/**
 * Runs the chunks that the app's own chunk needs first, in the page's order: the modules shared
 * with the chat and the map, which the build marks in the page for the app to load after the
 * start shell (see scripts/finishWebBuild.mjs). None are marked in a build that has none.
 */
export async function loadSharedChunks(): Promise<void> {
  // The app's own chunk downloads while the shared ones load and run.
  for (const { content } of Array.from(
    document.querySelectorAll<HTMLMetaElement>('meta[name="app-chunk-next"]'),
  )) {
    if (document.querySelector(`link[href="${content}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = content;
    document.head.appendChild(link);
  }
  const marked = document.querySelectorAll<HTMLMetaElement>('meta[name="app-chunk"]');
  for (const { content } of Array.from(marked)) {
    if (!loaded.has(content)) await runScript(content);
  }
}
