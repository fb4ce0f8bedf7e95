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
  const marked = document.querySelectorAll<HTMLLinkElement>('link[data-app-chunk]');
  for (const link of Array.from(marked)) {
    if (!loaded.has(link.href)) await runScript(link.href);
  }
}
