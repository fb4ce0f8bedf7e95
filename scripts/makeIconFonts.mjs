#!/usr/bin/env node
// @ts-check
// Writes the browser build's cut-down icon fonts and glyph maps into app/assets/icons from the
// names in app/assets/icons/iconNames.json. Run it after changing that list:
// `node scripts/makeIconFonts.mjs`; with `--check` it writes nothing and fails when a written file
// is not what the list makes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { cutFont, glyphMapOf, iconNames, ICONS_DIR } from './iconFonts.mjs';

const check = process.argv.includes('--check');
/** @type {string[]} */
const stale = [];

/**
 * @param {string} name
 * @param {Buffer} contents
 */
function put(name, contents) {
  const file = path.join(ICONS_DIR, name);
  if (!check) writeFileSync(file, contents);
  else if (!existsSync(file) || !readFileSync(file).equals(contents)) stale.push(name);
}

for (const [family, names] of Object.entries(iconNames())) {
  const glyphs = glyphMapOf(family, names);
  put(`${family}.json`, Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`));
  const font = await cutFont(family, glyphs);
  put(`${family}.ttf`, font);
  if (!check) console.log(`${family}: ${names.length} icons, ${font.length} bytes`);
}
if (stale.length > 0) {
  console.error(
    `Not made from iconNames.json: ${stale.join(', ')} (run node scripts/makeIconFonts.mjs)`,
  );
  process.exit(1);
}
