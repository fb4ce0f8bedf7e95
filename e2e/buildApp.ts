import { E2E_PORT } from './ports';

/** Builds the browser app once, pointed at the test server. */
export default async function buildApp(): Promise<void> {
  // Loaded at run time: the test runner would otherwise turn this ES module into CommonJS.
  const { buildWebApp } = await import('../scripts/buildWebApp.mjs');
  buildWebApp({
    outputDir: 'dist-e2e',
    quiet: true,
    settings: {
      IS_LOCAL: 'false',
      PROD_SERVER: `http://127.0.0.1:${E2E_PORT}`,
      GOOGLE_API_KEY: 'e2e',
      ONESIGNAL_APP_ID: '',
    },
  });
}
