// In the browser build, `import { Button } from 'react-native-paper'` becomes an import of Button's
// own module. Paper's index imports every component it has, and the bundler keeps all that it
// imports, so each chunk would carry the whole of Paper; this way a chunk carries the components
// its own code names. The phone's build and the tests keep Paper's index.
const PAPER = 'react-native-paper';

/** Each name the app imports from Paper: the module that defines it, and its export there. */
const MODULES = {
  Appbar: ['components/Appbar', 'default'],
  Button: ['components/Button/Button', 'default'],
  Card: ['components/Card/Card', 'default'],
  Dialog: ['components/Dialog/Dialog', 'default'],
  Icon: ['components/Icon', 'default'],
  IconButton: ['components/IconButton/IconButton', 'default'],
  List: ['components/List/List', '*'],
  MD3DarkTheme: ['styles/themes/v3/DarkTheme', 'MD3DarkTheme'],
  Menu: ['components/Menu/Menu', 'default'],
  PaperProvider: ['core/PaperProvider', 'default'],
  Portal: ['components/Portal/Portal', 'default'],
  ProgressBar: ['components/ProgressBar', 'default'],
  Snackbar: ['components/Snackbar', 'default'],
  Surface: ['components/Surface', 'default'],
  Text: ['components/Typography/Text', 'default'],
  TextInput: ['components/TextInput/TextInput', 'default'],
  Tooltip: ['components/Tooltip/Tooltip', 'default'],
  TouchableRipple: ['components/TouchableRipple/TouchableRipple', 'default'],
  useTheme: ['core/theming', 'useTheme'],
};

function paperComponentImports({ types: t }) {
  /** The import of one name from the module that defines it. */
  function importOf(path, specifier) {
    const name = t.isIdentifier(specifier.imported)
      ? specifier.imported.name
      : specifier.imported.value;
    const found = Object.hasOwn(MODULES, name) ? MODULES[name] : undefined;
    if (found === undefined) {
      throw path.buildCodeFrameError(
        `No module of Paper's is known for "${name}": add it to app/babel/paperComponentImports.js`,
      );
    }
    const [file, exported] = found;
    const local = t.identifier(specifier.local.name);
    const imported =
      exported === 'default'
        ? t.importDefaultSpecifier(local)
        : exported === '*'
          ? t.importNamespaceSpecifier(local)
          : t.importSpecifier(local, t.identifier(exported));
    return t.importDeclaration([imported], t.stringLiteral(`${PAPER}/lib/module/${file}`));
  }

  return {
    name: 'paper-component-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        if (node.source.value !== PAPER || node.importKind === 'type') return;
        if (state.file.opts.caller?.platform !== 'web') return;
        const imports = [];
        for (const specifier of node.specifiers) {
          if (!t.isImportSpecifier(specifier)) {
            throw path.buildCodeFrameError(`Import Paper's components by name`);
          }
          if (specifier.importKind !== 'type') imports.push(importOf(path, specifier));
        }
        if (imports.length === 0) path.remove();
        else path.replaceWithMultiple(imports);
      },
    },
  };
}

module.exports = paperComponentImports;
module.exports.MODULES = MODULES;
