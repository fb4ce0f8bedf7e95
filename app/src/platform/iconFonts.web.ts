import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The longest the app's first render waits for the fonts; its icons then load them themselves. */
const AT_MOST_MS = 1000;

/**
 * Loads the icon fonts (fetched ahead with the app's chunks, see appChunks.web.ts) before the
 * app's first render, so that its icons draw in that render instead of in one more once their
 * fonts are in. A font that fails or is slow to load is left to its icons.
 */
export async function loadIconFonts(): Promise<void> {
  const fonts = Promise.all([MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont()]);
  await Promise.race([fonts.catch(() => {}), new Promise((done) => setTimeout(done, AT_MOST_MS))]);
}
