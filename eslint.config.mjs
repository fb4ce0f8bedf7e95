import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettierConfig from 'eslint-config-prettier';
import globals from 'globals';

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-local/**',
      'app/dist-e2e/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  expoConfig,
  {
    // One order of imports everywhere: Node's, then packages, then the project's own modules from
    // farther to nearer, each group sorted, so that a moved import shows as a moved line.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['server/**', 'bench/**', 'scripts/**', 'e2e/**', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'app/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  prettierConfig,
]);
