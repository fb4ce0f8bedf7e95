// @ts-check
// The browser build's icon fonts: each of the icon sets the app draws from, cut down to the glyphs
// the app uses (app/assets/icons/iconNames.json), so that the start does not wait for fonts and
// glyph maps of thousands of icons. The glyphs keep their code points and outlines.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ICONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'assets',
  'icons',
);

const require = createRequire(path.join(ICONS_DIR, 'iconNames.json'));
const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json'),
);

/** @returns {Record<string, string[]>} each icon set's name and the icons the app draws from it */
export function iconNames() {
  return JSON.parse(readFileSync(path.join(ICONS_DIR, 'iconNames.json'), 'utf8'));
}

/**
 * The named icons' code points in the whole set; throws for a name the set does not have.
 * @param {string} family
 * @param {string[]} names
 * @returns {Record<string, number>}
 */
export function glyphMapOf(family, names) {
  /** @type {Record<string, number>} */
  const whole = JSON.parse(readFileSync(path.join(vendor, `${family}.json`), 'utf8'));
  /** @type {Record<string, number>} */
  const glyphs = {};
  for (const name of [...names].sort()) {
    const code = whole[name];
    if (code === undefined) throw new Error(`${family} has no icon "${name}"`);
    glyphs[name] = code;
  }
  return glyphs;
}

/**
 * The set's font with only the glyphs of the map.
 * @param {string} family
 * @param {Record<string, number>} glyphs
 * @returns {Promise<Buffer>}
 */
export async function cutFont(family, glyphs) {
  const { default: subsetFont } = await import('subset-font');
  const whole = readFileSync(path.join(vendor, '..', 'Fonts', `${family}.ttf`));
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(whole, text, { targetFormat: 'truetype' });
}
