/** The port of the server the browser tests start; away from the development server's 3000. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 3310);
