/** In the browser the development server runs on the host that served the page. */
export function developmentServerUrl(): string {
  return `http://${window.location.hostname}:3000`;
}
