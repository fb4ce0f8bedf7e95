import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import cutSets from '../../../assets/icons/iconNames.json';

const SOURCES = path.resolve(__dirname, '..', '..');
const ROOT = path.resolve(SOURCES, '..', '..');

function appSourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The icon names a source hands to its icons: `icon` and `source` props, each branch of a choice. */
function iconNamesIn(source: string): string[] {
  const props = source.matchAll(/\b(?:icon|source)=(?:"[^"]*"|\{[^}\n]*\})/g);
  return [...props].flatMap(([prop]) =>
    [...prop.matchAll(/['"]([a-z0-9-]+)['"]/g)].map(([, name]) => name as string),
  );
}

describe('the browser build’s cut-down icon sets', () => {
  it('hold every icon the app draws', () => {
    const used = new Set(
      appSourceFiles(SOURCES).flatMap((file) => iconNamesIn(readFileSync(file, 'utf8'))),
    );
    expect(used).toContain('dots-vertical');
    const cut = new Set(Object.values(cutSets).flat());
    expect([...used].filter((name) => !cut.has(name))).toEqual([]);
  });

  it('are the fonts and glyph maps that their list of names makes', () => {
    const check = spawnSync(process.execPath, ['scripts/makeIconFonts.mjs', '--check'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60000,
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});
