import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS, as Babel loads it
const plugin = require('../babel/paperComponentImports');

const MODULES: Record<string, [string, string]> = plugin.MODULES;

function transformed(source: string, platform: string): string {
  const output = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: 'Page.tsx',
    caller: { name: 'metro', platform } as never,
    plugins: [plugin],
    presets: [['@babel/preset-typescript', { isTSX: true, allExtensions: true }]],
  });
  return output?.code ?? '';
}

describe('imports of Paper in the browser build', () => {
  // Paper's CommonJS build mirrors the module files the plugin names, one for one.
  const paper = jest.requireActual('react-native-paper/lib/commonjs/index.js');
  it.each(Object.entries(MODULES))(
    '%s is the export of its own module',
    (name, [file, exported]) => {
      const own = jest.requireActual(`react-native-paper/lib/commonjs/${file}`);
      if (exported === '*')
        expect(Object.keys(own).sort()).toEqual(Object.keys(paper[name]).sort());
      else expect(own[exported]).toBe(paper[name]);
    },
  );

  it("names each component's own module, and nothing of the index", () => {
    const code = transformed(
      "import { Button, useTheme, type MD3Theme } from 'react-native-paper';\n" +
        "import { List } from 'react-native-paper';\n" +
        'export const parts: unknown[] = [Button, useTheme, List];\n' +
        'export type Theme = MD3Theme;\n',
      'web',
    );
    expect(code.split('\n')).toEqual([
      'import Button from "react-native-paper/lib/module/components/Button/Button";',
      'import { useTheme } from "react-native-paper/lib/module/core/theming";',
      'import * as List from "react-native-paper/lib/module/components/List/List";',
      'export const parts = [Button, useTheme, List];',
    ]);
  });

  it("leaves the phone's imports of the index alone", () => {
    const source = "import { Button } from 'react-native-paper';\nexport const part = Button;\n";
    expect(transformed(source, 'android')).toContain("from 'react-native-paper'");
  });

  it('refuses a name it has no module for, rather than pulling in the index', () => {
    expect(() =>
      transformed("import { Chip } from 'react-native-paper';\nexport const c = Chip;\n", 'web'),
    ).toThrow(/No module of Paper's is known for "Chip"/);
  });
});
