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
