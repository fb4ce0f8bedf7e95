/** The port of the server the browser tests start; away from the development server's 3000. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 3310);

/**
 * The browser build for this port, inside app/. Each port has its own, so that runs on two ports
 * side by side never serve each other's build (which points at its own port).
 */
export const E2E_BUILD_DIR = `dist-e2e/${E2E_PORT}`;
