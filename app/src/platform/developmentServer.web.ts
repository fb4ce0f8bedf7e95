/** What the development server address is chosen from; the browser's `location` fits. */
interface PageLocation {
  hostname: string;
  origin: string;
}

/**
 * The server that served the page is the development server, on whatever port it was started.
 * Only a development bundle comes from elsewhere: the Expo dev server (`npx expo start --web`)
 * on its own port, with our server beside it on port 3000 of the same host. Exported builds,
 * which are what our server serves, are never development bundles.
 */
export function pageDevelopmentServer(page: PageLocation, developmentBundle: boolean): string {
  return developmentBundle ? `http://${page.hostname}:3000` : page.origin;
}

export function developmentServerUrl(): string {
  return pageDevelopmentServer(window.location, __DEV__);
}
